import { describe, expect, it } from 'vitest';
import { isAppPath } from '../../../src/shared/appPaths.js';
import {
  isStackRoute,
  pathOfPage,
  pathOfStack,
  stackOfState,
  stateOfStack,
  targetOfPath,
  type PageRoute,
  type StackRoute,
} from '../../../src/client/navigation/routes.js';

describe('addresses of the pages', () => {
  it.each<[string, PageRoute, string]>([
    ['the libraries page', { page: 'libraries' }, '/libraries'],
    ['the theme page', { page: 'settings/theme' }, '/settings/theme'],
    ['the cache page', { page: 'settings/cache' }, '/settings/cache'],
    ['the developer page', { page: 'settings/developer' }, '/settings/developer'],
    ['a favourite book', { page: 'book', shelf: 'favorites', key: 'amber-heron' }, '/book/fav/amber-heron'],
    ['a history book', { page: 'book', shelf: 'history', key: 'amber-heron' }, '/book/history/amber-heron'],
    [
      'a book key that is an address',
      { page: 'book', shelf: 'favorites', key: 'https://site.test/b/1?x=ä#y' },
      '/book/fav/https%3A%2F%2Fsite.test%2Fb%2F1%3Fx%3D%C3%A4%23y',
    ],
    ['an extension page in a folder', { page: 'extension', plugin: 'p-1', index: 'ext/search' }, '/extension/p-1/ext%2Fsearch'],
    ['a pushed plugin page', { page: 'plugin', tree: 't3-ab12', pageId: 10000002 }, '/plugin/t3-ab12/10000002'],
  ])('%s goes to its address and back', (_case, route, path) => {
    expect(pathOfPage(route)).toBe(path);
    expect(targetOfPath(path)).toEqual({ page: route });
    expect(isAppPath(decodeURIComponent(path))).toBe(true);
  });

  it.each([
    ['/', 'home'],
    ['/favorites', 'favorites'],
    ['/downloads', 'downloads'],
    ['/history', 'history'],
    ['/settings', 'settings'],
    ['/settings/', 'settings'],
  ] as const)('%s is the %s tab', (path, tab) => {
    expect(targetOfPath(path)).toEqual({ tab });
  });

  it('a stack shows its top page, or its tab when nothing covers the home page', () => {
    expect(pathOfStack({ tab: 'history', pages: [] })).toBe('/history');
    expect(pathOfStack({ tab: 'home', pages: [] })).toBe('/');
    expect(
      pathOfStack({
        tab: 'history',
        pages: [
          { page: 'book', shelf: 'history', key: 'k' },
          { page: 'plugin', tree: 't1', pageId: 5 },
        ],
      }),
    ).toBe('/plugin/t1/5');
  });

  it.each([
    ['an unknown page', '/nowhere'],
    ['the home tab by name', '/home'],
    ['a book without a key', '/book/fav'],
    ['a book on no shelf', '/book/shelf/key'],
    ['a plugin page without a number', '/plugin/t1/first'],
    ['a page with a part too many', '/libraries/more'],
    ['a broken escape', '/book/fav/%E0%A4%A'],
  ])('%s names nothing', (_case, path) => {
    expect(targetOfPath(path)).toBeUndefined();
  });

  it.each([
    ['the app itself', '/', true],
    ['a tab', '/history', true],
    ['a page', '/settings/theme', true],
    ['a missing picture', '/logo.png', false],
    ['a missing file in a folder', '/icons/missing.png', false],
    ['the API', '/api/live', false],
    ['a name that only starts like a page', '/libraries.json', false],
  ])('%s is an app address: %s', (_case, path, expected) => {
    expect(isAppPath(path)).toBe(expected);
  });
});

describe('the stack kept in history and storage', () => {
  const stack: StackRoute = {
    tab: 'favorites',
    pages: [
      { page: 'book', shelf: 'favorites', key: 'k' },
      { page: 'plugin', tree: 't1', pageId: 2 },
    ],
  };

  it('comes back from a history state as it was put there', () => {
    expect(stackOfState(structuredClone(stateOfStack(stack)))).toEqual(stack);
  });

  it.each<[string, unknown]>([
    ['no state', null],
    ['a state of another kind', { orvedaPage: 'reader' }],
    ['an unknown tab', { orvedaStack: { tab: 'shop', pages: [] } }],
    ['an unknown page', { orvedaStack: { tab: 'home', pages: [{ page: 'admin' }] } }],
    ['a plugin page with a negative id', { orvedaStack: { tab: 'home', pages: [{ page: 'plugin', tree: 't1', pageId: -1 }] } }],
    ['a book without its key', { orvedaStack: { tab: 'home', pages: [{ page: 'book', shelf: 'favorites' }] } }],
    ['a reader of no known opener', { orvedaStack: { tab: 'home', pages: [{ page: 'reader', session: 's', opener: 'mail' }] } }],
  ])('is not taken from %s', (_case, state) => {
    expect(stackOfState(state)).toBeUndefined();
  });

  it('refuses a stack deeper than any a person builds', () => {
    expect(isStackRoute({ tab: 'home', pages: Array.from({ length: 65 }, () => ({ page: 'libraries' })) })).toBe(false);
  });
});
