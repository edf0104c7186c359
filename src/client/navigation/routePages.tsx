import { READER_ROUTES } from '../../shared/readerProtocol.js';
import { call } from '../connection/api.js';
import { StoredBookPage } from '../bookshelf/StoredBookPage.js';
import { ExtPage } from '../collections/ExtPage.js';
import { isTreeOpen } from '../pages/pageClient.js';
import { PushedPage } from '../pages/PluginPage.js';
import type { PageSeed } from './PageStack.js';
import type { PageRoute } from './routes.js';
import { CacheManager, DeveloperPage, LibrariesPage, PictureViewer, ThemePage } from './lazyPages.js';

/**
 * The page a route names, made again: at start-up (a reload) or by the forward button. App pages can
 * always be made again. A plugin's pushed page only at start-up, while the server still keeps its
 * tree (leaving it closed it there); a reader of a download or an imported book likewise, while the
 * server keeps its session. A script's reader or browser page never: its tree shows it again itself.
 */
export function remakePage(route: PageRoute, when: 'start' | 'forward'): PageSeed | undefined {
  switch (route.page) {
    case 'libraries':
      return { name: 'libraries', element: <LibrariesPage />, route };
    case 'settings/theme':
      return { name: 'theme', element: <ThemePage />, route };
    case 'settings/cache':
      return { name: 'cache', element: <CacheManager />, route };
    case 'settings/developer':
      return { name: 'developer', element: <DeveloperPage />, route };
    case 'book':
      return { name: `book-${route.shelf}`, element: <StoredBookPage shelf={route.shelf} bookKey={route.key} />, route };
    case 'extension':
      return { name: 'ext-page', element: <ExtPage pluginID={route.plugin} index={route.index} />, route };
    case 'plugin':
      if (when !== 'start' || !isTreeOpen(route.tree)) return undefined;
      return { name: `plugin-page-${route.pageId}`, element: <PushedPage treeId={route.tree} pageId={route.pageId} />, route };
    case 'reader': {
      if (when !== 'start' || route.opener !== 'shelf') return undefined;
      const sessionId = route.session;
      const close = (): void => void call(READER_ROUTES.close, { params: { sessionId } }).catch(() => undefined);
      return { name: 'reader', element: <PictureViewer sessionId={sessionId} />, route, onClosed: close };
    }
    case 'browser':
    case 'file-picker':
      // Whoever opened it waits for its answer, and is gone after a reload.
      return undefined;
  }
}
