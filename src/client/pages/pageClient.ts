import type { PageServerMessage, PageTreeSource, WireValue } from '../../shared/pageProtocol.js';
import type { ServerMessage } from '../../shared/protocol.js';
import { sendLive } from '../connection/liveConnection.js';
import { pageStore, type TreeState } from './pageStore.js';

/** Trees this client has open, asked for again after a reconnect. */
const openTrees = new Map<string, PageTreeSource>();
let nextTree = 1;

export function openTree(source: PageTreeSource): string {
  const treeId = `t${nextTree++}-${Math.random().toString(36).slice(2, 10)}`;
  openTrees.set(treeId, source);
  pageStore.set((state) => ({ trees: { ...state.trees, [treeId]: { pages: [] } } }));
  sendLive({ type: 'treeOpen', treeId, source });
  return treeId;
}

export function closeTree(treeId: string): void {
  if (!openTrees.delete(treeId)) return;
  sendLive({ type: 'treeClose', treeId });
  pageStore.set((state) => {
    const { [treeId]: tree, ...trees } = state.trees;
    return { trees, views: withoutPages(state.views, tree?.pages ?? []) };
  });
}

/** The person closed a pushed page. */
export function closePage(treeId: string, pageId: number): void {
  if (!openTrees.has(treeId)) return;
  sendLive({ type: 'pageClose', treeId, pageId });
}

export function sendPageEvent(treeId: string, pageId: number, callbackId: number, args: readonly WireValue[] = []): void {
  const view = pageStore.get().views[pageId];
  if (view === undefined) return;
  sendLive({ type: 'pageEvent', treeId, pageId, version: view.version, callbackId, args });
}

export function sendPageSize(treeId: string, pageId: number, width: number, height: number): void {
  sendLive({ type: 'pageSize', treeId, pageId, width, height });
}

export function resendOpenTrees(): void {
  for (const [treeId, source] of openTrees) sendLive({ type: 'treeOpen', treeId, source });
}

function withoutPages<T>(views: Readonly<Record<number, T>>, pages: readonly number[]): Record<number, T> {
  const copy = { ...views };
  for (const pageId of pages) delete copy[pageId];
  return copy;
}

function updateTree(treeId: string, change: (tree: TreeState) => TreeState): void {
  pageStore.set((state) => {
    const tree = state.trees[treeId];
    return tree === undefined ? {} : { trees: { ...state.trees, [treeId]: change(tree) } };
  });
}

export function applyPageMessage(message: ServerMessage): void {
  const page = message as PageServerMessage;
  switch (page.type) {
    case 'pageTree':
      if (!openTrees.has(page.treeId)) return;
      pageStore.set((state) => ({ views: { ...state.views, [page.pageId]: { version: page.version, root: page.root } } }));
      return;
    case 'treeOpened':
      updateTree(page.treeId, () => ({ pages: page.pages }));
      return;
    case 'treeFailed':
      updateTree(page.treeId, (tree) => ({ ...tree, failure: page.message }));
      return;
    case 'pagePush':
      updateTree(page.treeId, (tree) => ({ ...tree, pages: [...tree.pages, page.pageId] }));
      return;
    case 'pagePop':
      updateTree(page.treeId, (tree) => ({ ...tree, pages: tree.pages.filter((id) => id !== page.pageId) }));
      pageStore.set((state) => ({ views: withoutPages(state.views, [page.pageId]) }));
      return;
    case 'treeExit':
      updateTree(page.treeId, (tree) => ({ ...tree, exited: true }));
      return;
  }
}
