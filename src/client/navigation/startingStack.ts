import type { PageTreeSource } from '../../shared/pageProtocol.js';
import { adoptStoredTrees, noteRestoredPages } from '../pages/pageClient.js';
import { keptStack, writeStack } from './historySync.js';
import type { PageSeed } from './PageStack.js';
import { remakePage } from './routePages.js';
import { stackOfState, targetOfPath, type PageRoute, type StackRoute, type TabName } from './routes.js';

export interface StartingStack {
  /** The tab to show; undefined: the home page picks its own first tab. */
  readonly tab: TabName | undefined;
  /** The pages over the home page, from the bottom up. */
  readonly pages: readonly PageSeed[];
}

/**
 * App pages an address alone can open; plugin pages and readers need what the server keeps for the tab. The
 * developer page only comes back with the stack it was opened in: its entry shows only in developer mode.
 */
const LINKABLE: ReadonlySet<PageRoute['page']> = new Set(['libraries', 'settings/theme', 'settings/cache', 'book', 'extension']);

/**
 * The stack the tab had, from the current history entry (a reload, a return to the page) or the tab's
 * storage, else what the address names (a pasted link). `fromHistory`: the history entries below exist.
 */
function wantedStack(): { stack: StackRoute | undefined; fromHistory: boolean } {
  const fromState = stackOfState(history.state);
  if (fromState !== undefined) return { stack: fromState, fromHistory: true };
  const kept = keptStack();
  if (kept !== undefined && kept.path === location.pathname) return { stack: kept.stack, fromHistory: false };
  const target = targetOfPath(location.pathname);
  if (target === undefined) return { stack: undefined, fromHistory: false };
  // "/" names no tab of its own: the home page picks its first one.
  if ('tab' in target) return { stack: target.tab === 'home' ? undefined : { tab: target.tab, pages: [] }, fromHistory: false };
  return { stack: LINKABLE.has(target.page.page) ? { tab: 'home', pages: [target.page] } : undefined, fromHistory: false };
}

/** Whether a tree of the page before the reload is shown by a page of the stack again. */
function showsTree(stack: StackRoute, source: PageTreeSource): boolean {
  switch (source.kind) {
    case 'main':
      return stack.tab === 'home';
    case 'book':
      return stack.pages.some((page) => page.page === 'book' && page.shelf === source.shelf && page.key === source.key);
    case 'plugin':
      return stack.pages.some((page) => page.page === 'extension' && page.plugin === source.pluginID && page.index === source.entry);
  }
}

let started: StartingStack | undefined;

/**
 * The stack to start with, worked out once per page load: the trees it needs are taken back from the
 * server, and history is brought in line with it. Pages that cannot be made again end it there.
 */
export function startingStack(): StartingStack {
  if (started !== undefined) return started;
  const { stack, fromHistory } = wantedStack();
  adoptStoredTrees((_treeId, source) => stack !== undefined && showsTree(stack, source));
  const pages: PageSeed[] = [];
  for (const route of stack?.pages ?? []) {
    const seed = remakePage(route, 'start');
    if (seed === undefined) break;
    pages.push(seed);
  }
  noteRestoredPages(pages.flatMap(({ route }) => (route.page === 'plugin' ? [{ treeId: route.tree, pageId: route.pageId }] : [])));
  const tab = stack?.tab;
  const routes = pages.map((seed) => seed.route);
  if (fromHistory && stack !== undefined) {
    // The entries of the pages that did not come back are ahead of the one now shown.
    const dropped = stack.pages.length - pages.length;
    if (dropped > 0) history.go(-dropped);
  } else {
    // History has no entries for these pages yet: one each, so that back steps through them.
    writeStack('replace', { tab: tab ?? 'home', pages: [] });
    routes.forEach((_route, index) => writeStack('push', { tab: tab ?? 'home', pages: routes.slice(0, index + 1) }));
  }
  started = { tab, pages };
  return started;
}

/** The application starts again in this page (after it was closed): from the home page, without the pages of before. */
export function forgetStartingStack(): void {
  started = { tab: undefined, pages: [] };
}
