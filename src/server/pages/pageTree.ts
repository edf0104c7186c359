import type { CallbackTable, LazyViews, ViewNode } from './template/index.js';

/** One build of a page: what the client renders and what its callback ids stand for. */
export interface PageTree {
  readonly pageId: number;
  /** Counts the builds of the page; events name the version they were made for. */
  readonly version: number;
  readonly root: ViewNode | null;
  readonly callbacks: CallbackTable;
  readonly elements: ReadonlyMap<string, ViewNode>;
  /** Rows of the builder lists of this build, made when the client asks. */
  readonly lazyViews: ReadonlyMap<number, LazyViews>;
}
