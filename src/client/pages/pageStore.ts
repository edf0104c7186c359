import type { WireView } from '../../shared/pageProtocol.js';
import { createStore } from '../state/createStore.js';

export interface TreeState {
  /** Page ids from the entry page up; empty until the server has opened the tree. */
  readonly pages: readonly number[];
  readonly failure?: string;
  /** no_project_found: the tree's plugin is not installed; expired: the server no longer keeps the tree asked back. */
  readonly failureReason?: 'no_project_found' | 'expired';
  /** The plugin was stopped under the tree (past its limits): it can be opened again. */
  readonly stopped?: boolean;
  readonly exited?: boolean;
}

export interface PageView {
  readonly version: number;
  readonly root: WireView | null;
  /** The number of this client's last event the page had taken when it made this build. */
  readonly handled: number;
}

/** A row of a builder list, and the tree version it was built for. */
export interface ListRow {
  readonly version: number;
  readonly view: WireView | null;
}

export interface PagesState {
  readonly trees: Readonly<Record<string, TreeState>>;
  readonly views: Readonly<Record<number, PageView>>;
  /** Rows of builder lists by `listKey(pageId, list)`; rows of an older version show until replaced. */
  readonly rows: Readonly<Record<string, Readonly<Record<number, ListRow>>>>;
}

export function listKey(pageId: number, list: number): string {
  return `${pageId}:${list}`;
}

/** The page trees this client shows, as the server last described them. */
export const pageStore = createStore<PagesState>({ trees: {}, views: {}, rows: {} });
