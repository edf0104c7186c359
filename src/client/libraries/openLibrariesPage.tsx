import type { Navigator } from '../navigation/PageStack.js';
import { LibrariesPage } from '../navigation/lazyPages.js';

/** Pushes the libraries page (catalogue, install, update, main plugin); settles when it is closed. */
export async function openLibrariesPage(navigator: Navigator): Promise<void> {
  await navigator.push('libraries', <LibrariesPage />, { route: { page: 'libraries' } });
}
