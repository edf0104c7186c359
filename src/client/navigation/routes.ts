/** The tabs by name, in bar order. */
export const TAB_NAMES = ['favorites', 'downloads', 'home', 'history', 'settings'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export type BookShelfName = 'favorites' | 'history';

/**
 * What a page of the stack is, in a form that survives a reload: app pages by name and
 * parameters, plugin pages by what the server knows them by.
 */
export type PageRoute =
  | { readonly page: 'libraries' }
  | { readonly page: 'settings/theme' }
  | { readonly page: 'settings/cache' }
  | { readonly page: 'settings/developer' }
  | { readonly page: 'book'; readonly shelf: BookShelfName; readonly key: string }
  | { readonly page: 'extension'; readonly plugin: string; readonly index: string }
  /** A page a tree's script pushed: the tree's id and the page's id in it. */
  | { readonly page: 'plugin'; readonly tree: string; readonly pageId: number }
  /** `opener` "tree": a script's openBook, which the tree shows again itself; "shelf": a download or an imported book. */
  | { readonly page: 'reader'; readonly session: string; readonly opener: 'tree' | 'shelf' }
  | { readonly page: 'browser' }
  | { readonly page: 'file-picker' };

/** The whole stack: the selected tab of the home page, and the pages above it from the bottom up. */
export interface StackRoute {
  readonly tab: TabName;
  readonly pages: readonly PageRoute[];
}

const SIMPLE_PAGES = ['libraries', 'settings/theme', 'settings/cache', 'settings/developer', 'browser', 'file-picker'] as const;
const SHELF_SEGMENT: Record<BookShelfName, string> = { favorites: 'fav', history: 'history' };

/** The address of a page; the home page's is its tab's. */
export function pathOfPage(route: PageRoute): string {
  switch (route.page) {
    case 'book':
      return `/book/${SHELF_SEGMENT[route.shelf]}/${encodeURIComponent(route.key)}`;
    case 'extension':
      return `/extension/${encodeURIComponent(route.plugin)}/${encodeURIComponent(route.index)}`;
    case 'plugin':
      return `/plugin/${encodeURIComponent(route.tree)}/${route.pageId}`;
    case 'reader':
      return `/reader/${encodeURIComponent(route.session)}`;
    default:
      return `/${route.page}`;
  }
}

export function pathOfTab(tab: TabName): string {
  return tab === 'home' ? '/' : `/${tab}`;
}

/** The address the stack shows: its top page's, or the tab's when the home page is on top. */
export function pathOfStack(stack: StackRoute): string {
  const top = stack.pages.at(-1);
  return top === undefined ? pathOfTab(stack.tab) : pathOfPage(top);
}

/** What an address names: a tab, or a page over the home page; undefined when it names neither. */
export type PathTarget = { readonly tab: TabName } | { readonly page: PageRoute };

function decoded(segment: string | undefined): string | undefined {
  if (segment === undefined || segment === '') return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export function targetOfPath(path: string): PathTarget | undefined {
  if (path === '/' || path === '') return { tab: 'home' };
  const segments = path.replace(/\/+$/, '').split('/').slice(1);
  const [first, second, third, ...rest] = segments;
  if (rest.length > 0) return undefined;
  const joined = second === undefined ? first : `${first}/${second}`;
  if (third === undefined && (TAB_NAMES as readonly (string | undefined)[]).includes(joined) && joined !== 'home') return { tab: joined as TabName };
  if (third === undefined && (SIMPLE_PAGES as readonly (string | undefined)[]).includes(joined))
    return { page: { page: joined as (typeof SIMPLE_PAGES)[number] } };
  const a = decoded(second);
  const b = decoded(third);
  if (a === undefined) return undefined;
  switch (first) {
    case 'book': {
      const shelf = (Object.keys(SHELF_SEGMENT) as BookShelfName[]).find((name) => SHELF_SEGMENT[name] === second);
      return shelf === undefined || b === undefined ? undefined : { page: { page: 'book', shelf, key: b } };
    }
    case 'extension':
      return b === undefined ? undefined : { page: { page: 'extension', plugin: a, index: b } };
    case 'plugin':
      return b === undefined || !/^\d{1,15}$/.test(b) ? undefined : { page: { page: 'plugin', tree: a, pageId: Number(b) } };
    case 'reader':
      return b === undefined ? { page: { page: 'reader', session: a, opener: 'tree' } } : undefined;
    default:
      return undefined;
  }
}

const MAX_TEXT = 8192;
const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= MAX_TEXT;

/** History state and session storage are outside input: only well-formed routes are taken from them. */
export function isPageRoute(value: unknown): value is PageRoute {
  if (typeof value !== 'object' || value === null) return false;
  const route = value as Record<string, unknown>;
  switch (route['page']) {
    case 'book':
      return (route['shelf'] === 'favorites' || route['shelf'] === 'history') && isText(route['key']);
    case 'extension':
      return isText(route['plugin']) && isText(route['index']);
    case 'plugin':
      return isText(route['tree']) && Number.isSafeInteger(route['pageId']) && (route['pageId'] as number) >= 0;
    case 'reader':
      return isText(route['session']) && (route['opener'] === 'tree' || route['opener'] === 'shelf');
    default:
      return (SIMPLE_PAGES as readonly unknown[]).includes(route['page']);
  }
}

const MAX_DEPTH = 64;

export function isStackRoute(value: unknown): value is StackRoute {
  if (typeof value !== 'object' || value === null) return false;
  const { tab, pages } = value as Record<string, unknown>;
  return (TAB_NAMES as readonly unknown[]).includes(tab) && Array.isArray(pages) && pages.length <= MAX_DEPTH && pages.every(isPageRoute);
}

/** The stack kept in a history entry's state, beside what others may keep there. */
const STATE_KEY = 'orvedaStack';

export function stateOfStack(stack: StackRoute): Record<string, unknown> {
  return { [STATE_KEY]: stack };
}

export function stackOfState(state: unknown): StackRoute | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const stack = (state as Record<string, unknown>)[STATE_KEY];
  return isStackRoute(stack) ? stack : undefined;
}
