import type { WireView } from '../../shared/pageProtocol.js';
import { createStore } from '../state/createStore.js';

export interface TreeState {
  /** Page ids from the entry page up; empty until the server has opened the tree. */
  readonly pages: readonly number[];
  readonly failure?: string;
  readonly exited?: boolean;
}

export interface PageView {
  readonly version: number;
  readonly root: WireView | null;
}

export interface PagesState {
  readonly trees: Readonly<Record<string, TreeState>>;
  readonly views: Readonly<Record<number, PageView>>;
}

/** The page trees this client shows, as the server last described them. */
export const pageStore = createStore<PagesState>({ trees: {}, views: {} });
