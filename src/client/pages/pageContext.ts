import { createContext, useCallback, useContext } from 'react';
import type { WireValue } from '../../shared/pageProtocol.js';
import { sendPageEvent } from './pageClient.js';

export interface PageAddress {
  readonly treeId: string;
  readonly pageId: number;
  /** Closes the page; set for pages pushed above the entry page, so their app bar offers back. */
  readonly onBack?: () => void;
}

export const PageAddressContext = createContext<PageAddress | undefined>(undefined);

/** Sends a callback of the page being rendered to the server, for the tree version it came with. */
export function useCallbackSender(): (callbackId: number, args?: readonly WireValue[]) => void {
  const address = useContext(PageAddressContext);
  return useCallback(
    (callbackId, args = []) => {
      if (address !== undefined) sendPageEvent(address.treeId, address.pageId, callbackId, args);
    },
    [address],
  );
}
