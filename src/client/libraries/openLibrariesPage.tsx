import type { Navigator } from '../navigation/PageStack.js';
import { lazyPage } from '../navigation/lazyPage.js';

const LibrariesPage = lazyPage(async () => (await import('./LibrariesPage.js')).LibrariesPage);

/** Pushes the libraries page (catalogue, install, update, main plugin); settles when it is closed. */
export async function openLibrariesPage(navigator: Navigator): Promise<void> {
  await navigator.push('libraries', <LibrariesPage />, { route: { page: 'libraries' } });
}
