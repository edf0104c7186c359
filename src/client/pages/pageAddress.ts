import { createContext } from 'react';

export interface PageAddress {
  readonly treeId: string;
  readonly pageId: number;
  /** Closes the page; set for pages pushed above the entry page, so their app bar offers back. */
  readonly onBack?: () => void;
}

export const PageAddressContext = createContext<PageAddress | undefined>(undefined);
