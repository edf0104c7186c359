import type { PageServerMessage, PageTreeSource, WireValue } from '../../shared/pageProtocol.js';
import { clientIdInherited } from '../connection/clientId.js';
import { sendEarly, sendLive } from '../connection/liveConnection.js';
import { appStore } from '../state/appStore.js';
import { sameJson } from '../state/sameJson.js';
import { runPageCommand } from './pageCommands.js';
import { listKey, pageStore, type ListRow, type TreeState } from './pageStore.js';

/** Trees this client has open, asked for again after a reconnect. */
const openTrees = new Map<string, PageTreeSource>();
/** Trees the server has opened for this client (or had before a reload): asked back, never opened anew. */
const resumable = new Set<string>();
/** Trees of the page before a reload that nothing here shows any more; closed once the socket is open. */
const unwanted = new Set<string>();
/** Trees of the page before a reload, waiting for the view that shows them again. */
const adoptable = new Map<string, PageTreeSource>();
let nextTree = 1;

/** Trees asked for on the socket before the views took it over: its first open must not ask again. */
const askedOnFirstSocket = new Set<string>();

/** An early tree nobody took by then is closed: the shell opened on another tab. */
const UNTAKEN_TREE_MS = 10_000;

interface OfferedTree {
  readonly treeId: string;
  readonly sourceKey: string;
  /** The main plugin the server had when it opened the tree; another one makes the tree not worth taking. */
  readonly pluginKey: string | undefined;
  stale: boolean;
  readonly stop: () => void;
}

let offered: OfferedTree | undefined;

const mainPluginKey = (): string | undefined => {
  const plugin = appStore.get().mainPlugin;
  return plugin === null ? undefined : `${plugin.pluginID}#${plugin.revision}`;
};

/**
 * Takes in a tree asked for before the views existed (main.tsx's early requests): its messages are
 * applied like any other, and the first openTree of the same source gets it instead of asking again.
 */
export function adoptEarlyTree(treeId: string, source: PageTreeSource): void {
  openTrees.set(treeId, source);
  keepOpenTrees();
  askedOnFirstSocket.add(treeId);
  pageStore.set((state) => ({ trees: { ...state.trees, [treeId]: { pages: [] } } }));
  const timer = setTimeout(() => {
    if (offered?.treeId !== treeId) return;
    offered.stop();
    offered = undefined;
    closeTree(treeId);
  }, UNTAKEN_TREE_MS);
  const unsubscribe = appStore.subscribe(() => {
    if (offered?.treeId !== treeId) return;
    if (mainPluginKey() !== offered.pluginKey) offered.stale = true;
  });
  offered = {
    treeId,
    sourceKey: JSON.stringify(source),
    pluginKey: mainPluginKey(),
    stale: false,
    stop: () => {
      clearTimeout(timer);
      unsubscribe();
    },
  };
}

/** The early tree a view of this source will get from openTree, for its first render. */
export function offeredTree(source: PageTreeSource): string | undefined {
  return offered === undefined || offered.stale || offered.sourceKey !== JSON.stringify(source) ? undefined : offered.treeId;
}

function takeOffered(source: PageTreeSource): string | undefined {
  const treeId = offeredTree(source);
  if (treeId === undefined) return undefined;
  offered?.stop();
  offered = undefined;
  return treeId;
}

function sendOpen(treeId: string, source: PageTreeSource): void {
  sendLive(resumable.has(treeId) ? { type: 'treeOpen', treeId, source, resume: true } : { type: 'treeOpen', treeId, source });
}

export function openTree(source: PageTreeSource): string {
  const early = takeOffered(source);
  if (early !== undefined) return early;
  const treeId = `t${nextTree++}-${Math.random().toString(36).slice(2, 10)}`;
  openTrees.set(treeId, source);
  keepOpenTrees();
  pageStore.set((state) => ({ trees: { ...state.trees, [treeId]: { pages: [] } } }));
  sendOpen(treeId, source);
  return treeId;
}

/**
 * Takes back the trees the page had before a reload (the server keeps them for this tab's client id):
 * those `wanted` wait for their view (resumeTree), the rest are closed on the server.
 */
export function adoptStoredTrees(wanted: (treeId: string, source: PageTreeSource) => boolean): void {
  for (const { treeId, source } of storedTrees()) {
    if (openTrees.has(treeId)) continue;
    if (!wanted(treeId, source)) {
      unwanted.add(treeId);
      continue;
    }
    openTrees.set(treeId, source);
    resumable.add(treeId);
    adoptable.set(treeId, source);
    pageStore.set((state) => ({ trees: { ...state.trees, [treeId]: { pages: [] } } }));
    sendOpen(treeId, source);
  }
  keepOpenTrees();
}

/** Pushed pages of adopted trees that the stack put back at start-up, by tree. */
const restoredPages = new Map<string, number[]>();

export function noteRestoredPages(pages: readonly { treeId: string; pageId: number }[]): void {
  for (const { treeId, pageId } of pages) restoredPages.set(treeId, [...(restoredPages.get(treeId) ?? []), pageId]);
}

/** The pushed pages of a resumed tree that are on the stack already; its view does not push them again. */
export function restoredPagesOf(treeId: string): number[] {
  return restoredPages.get(treeId) ?? [];
}

/** A tree from before the reload for this source, once; undefined: open a new one. */
export function resumeTree(source: PageTreeSource): string | undefined {
  const wanted = JSON.stringify(source);
  for (const [treeId, kept] of adoptable) {
    if (JSON.stringify(kept) !== wanted) continue;
    adoptable.delete(treeId);
    return treeId;
  }
  return undefined;
}

export function isTreeOpen(treeId: string): boolean {
  return openTrees.has(treeId);
}

const STORAGE_KEY = 'orveda.pageTrees';

/** The open trees in the tab's session storage, so that a reload finds them on the server again. */
function keepOpenTrees(): void {
  try {
    sessionStorage.setItem(STORAGE_KEY, JSON.stringify([...openTrees].map(([treeId, source]) => ({ treeId, source }))));
  } catch {
    // No storage (a private window's quota): a reload then starts without its trees.
  }
}

function storedTrees(): { treeId: string; source: PageTreeSource }[] {
  // A duplicated tab's copy: the trees are the other tab's.
  if (!clientIdInherited()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // What the server is sent is checked there again; this only drops what cannot be a tree.
  return parsed.filter(
    (item: unknown): item is { treeId: string; source: PageTreeSource } =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { treeId?: unknown }).treeId === 'string' &&
      typeof (item as { source?: { kind?: unknown } }).source?.kind === 'string',
  );
}

/** Opens a tree again under its own id, after its plugin was stopped: its pages start afresh. */
export function reopenTree(treeId: string): void {
  const source = openTrees.get(treeId);
  if (source === undefined) return;
  pageStore.set((state) => {
    const pages = state.trees[treeId]?.pages ?? [];
    return { trees: { ...state.trees, [treeId]: { pages: [] } }, views: withoutPages(state.views, pages), rows: withoutRows(state.rows, pages) };
  });
  resumable.delete(treeId);
  sendOpen(treeId, source);
}

export function closeTree(treeId: string): void {
  if (!openTrees.delete(treeId)) return;
  resumable.delete(treeId);
  adoptable.delete(treeId);
  keepOpenTrees();
  // Closed before the views took the socket over: only the early socket can carry it.
  if (askedOnFirstSocket.delete(treeId)) sendEarly({ type: 'treeClose', treeId });
  else sendLive({ type: 'treeClose', treeId });
  pageStore.set((state) => {
    const { [treeId]: tree, ...trees } = state.trees;
    return { trees, views: withoutPages(state.views, tree?.pages ?? []), rows: withoutRows(state.rows, tree?.pages ?? []) };
  });
}

/** The person closed a pushed page. */
export function closePage(treeId: string, pageId: number): void {
  if (!openTrees.has(treeId)) return;
  sendLive({ type: 'pageClose', treeId, pageId });
}

/** Numbers the events this client sends; a page's builds say up to which one they have taken. */
let nextEventSeq = 1;

/** The event's number, or undefined when the page is not shown here. */
export function sendPageEvent(treeId: string, pageId: number, callbackId: number, args: readonly WireValue[] = []): number | undefined {
  const view = pageStore.get().views[pageId];
  if (view === undefined) return undefined;
  const seq = nextEventSeq++;
  sendLive({ type: 'pageEvent', treeId, pageId, version: view.version, callbackId, args, seq });
  return seq;
}

export function sendPageSize(treeId: string, pageId: number, width: number, height: number): void {
  sendLive({ type: 'pageSize', treeId, pageId, width, height });
}

/** Rows asked for and not answered yet, by list, version and chunk. */
const pendingRows = new Set<string>();

/** Rows are asked for in aligned chunks, so that one chunk is asked for once. */
export const ROW_CHUNK = 50;

/** Asks for the chunks of rows first..last (inclusive) of a builder list that are not on their way yet. */
export function requestRows(treeId: string, pageId: number, version: number, list: number, first: number, last: number): void {
  for (let chunk = Math.floor(first / ROW_CHUNK); chunk <= Math.floor(last / ROW_CHUNK); chunk++) {
    const pending = `${listKey(pageId, list)}:${version}:${chunk}`;
    if (pendingRows.has(pending)) continue;
    pendingRows.add(pending);
    sendLive({ type: 'pageItems', treeId, pageId, version, list, start: chunk * ROW_CHUNK, end: (chunk + 1) * ROW_CHUNK });
  }
}

export function resendOpenTrees(): void {
  pendingRows.clear();
  for (const treeId of unwanted) sendLive({ type: 'treeClose', treeId });
  unwanted.clear();
  for (const [treeId, source] of openTrees) {
    if (!askedOnFirstSocket.delete(treeId)) sendOpen(treeId, source);
  }
}

function withoutPages<T>(views: Readonly<Record<number, T>>, pages: readonly number[]): Record<number, T> {
  const copy = { ...views };
  for (const pageId of pages) delete copy[pageId];
  return copy;
}

function withoutRows<T>(rows: Readonly<Record<string, T>>, pages: readonly number[]): Record<string, T> {
  const prefixes = pages.map((pageId) => `${pageId}:`);
  return Object.fromEntries(Object.entries(rows).filter(([key]) => !prefixes.some((prefix) => key.startsWith(prefix))));
}

/**
 * Whether the store holds this very build already (taken from the early socket before the first
 * render, or sent again after a reconnect): keeping it spares a render of the whole page.
 */
function isShown(page: Extract<PageServerMessage, { type: 'pageTree' }>): boolean {
  const shown = pageStore.get().views[page.pageId];
  return shown !== undefined && shown.version === page.version && shown.handled === (page.handled ?? 0) && sameJson(shown.root, page.root);
}

function updateTree(treeId: string, change: (tree: TreeState) => TreeState): void {
  pageStore.set((state) => {
    const tree = state.trees[treeId];
    return tree === undefined ? {} : { trees: { ...state.trees, [treeId]: change(tree) } };
  });
}

export function applyPageMessage(page: PageServerMessage): void {
  switch (page.type) {
    case 'pageTree':
      if (!openTrees.has(page.treeId) || isShown(page)) return;
      pageStore.set((state) => ({ views: { ...state.views, [page.pageId]: { version: page.version, root: page.root, handled: page.handled ?? 0 } } }));
      return;
    case 'treeOpened':
      if (openTrees.has(page.treeId)) resumable.add(page.treeId);
      updateTree(page.treeId, (tree) => (sameJson(tree, { pages: page.pages }) ? tree : { pages: page.pages }));
      return;
    case 'treeFailed':
      // The server holds no such tree any more: a reconnect opens it anew.
      if (page.stopped === true || page.reason === 'expired') resumable.delete(page.treeId);
      updateTree(page.treeId, (tree) => ({
        ...tree,
        failure: page.message,
        ...(page.stopped === true ? { stopped: true } : {}),
        ...(page.reason === undefined ? {} : { failureReason: page.reason }),
      }));
      return;
    case 'pagePush':
      updateTree(page.treeId, (tree) => ({ ...tree, pages: [...tree.pages, page.pageId] }));
      return;
    case 'pagePop':
      updateTree(page.treeId, (tree) => ({ ...tree, pages: tree.pages.filter((id) => id !== page.pageId) }));
      pageStore.set((state) => ({ views: withoutPages(state.views, [page.pageId]), rows: withoutRows(state.rows, [page.pageId]) }));
      return;
    case 'treeExit':
      updateTree(page.treeId, (tree) => ({ ...tree, exited: true }));
      return;
    case 'pageItems': {
      if (!openTrees.has(page.treeId)) return;
      const key = listKey(page.pageId, page.list);
      pendingRows.delete(`${key}:${page.version}:${Math.floor(page.start / ROW_CHUNK)}`);
      pageStore.set((state) => {
        const rows: Record<number, ListRow> = { ...state.rows[key] };
        page.items.forEach((view, offset) => {
          rows[page.start + offset] = { version: page.version, view };
        });
        return { rows: { ...state.rows, [key]: rows } };
      });
      return;
    }
    case 'pageCommand':
      if (openTrees.has(page.treeId)) runPageCommand(page.pageId, page.key, page.command, page.args);
      return;
    case 'pageEnded':
      pageStore.set((state) => ({ views: withoutPages(state.views, [page.pageId]), rows: withoutRows(state.rows, [page.pageId]) }));
      return;
  }
}
