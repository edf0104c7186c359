import { BOOKSHELF_ROUTES, EMPTY_LIST_CODE, type FavoritesExportResponse, type FavoritesImportRequest } from '../../../shared/bookshelfProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { PATH_REFUSED_CODE } from '../../../shared/filesProtocol.js';
import { API_PREFIX } from '../../../shared/protocolBasics.js';
import { ApiRequestError, call } from '../../connection/api.js';
import type { TextLookup } from '../../i18n/localizations.js';
import type { Navigator } from '../../navigation/PageStack.js';
import { pushToast } from '../../state/appStore.js';
import { FileUtils } from '../FileUtils.js';
import { askFileName, askQuestion, DEFAULT_EXPORT_NAME, showMessage } from './favoriteDialogs.js';
import { favoritesStore, loadFavorites, setFavorites } from './favoritesStore.js';
import { askImport } from './ImportPreviewDialog.js';
import { askListPlace } from './ListPlaceDialog.js';
import { pickDeviceFile } from './pickDeviceFile.js';

const codeOf = (error: unknown): string | undefined => (error instanceof ApiRequestError ? error.code : undefined);

/** Starts the browser's download of the export list under its default name. */
function downloadList(): void {
  const link = document.createElement('a');
  link.href = API_PREFIX + BOOKSHELF_ROUTES.exportFavorites.path;
  link.download = DEFAULT_EXPORT_NAME;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

async function exportToFolder(navigator: Navigator): Promise<void> {
  const folder = await FileUtils.openDir(navigator);
  if (folder === null) return;
  const name = await askFileName();
  if (name === undefined) return;
  const write = (overwrite: boolean): Promise<FavoritesExportResponse> => call(BOOKSHELF_ROUTES.exportFavoritesToFolder, { body: { folder, name, overwrite } });
  const first = await write(false);
  if (first.outcome === 'written') return;
  if (await askQuestion({ title: 'confirm', text: 'file_exist', no: 'cancel', yes: 'yes' })) await write(true);
}

/**
 * The list as a file: downloaded to this device, or written into a folder of the server machine.
 * A successful export says nothing; an empty list says so and writes nothing.
 */
export async function exportFavorites(navigator: Navigator, kt: TextLookup): Promise<void> {
  // The list as the server has it now: another window may have changed it.
  await loadFavorites().catch(() => undefined);
  if ((favoritesStore.get().favorites ?? []).length === 0) return showMessage('export_failed', 'empty_list');
  const place = await askListPlace('export_list');
  try {
    if (place === 'device') downloadList();
    else if (place === 'server') await exportToFolder(navigator);
  } catch (error) {
    const code = codeOf(error);
    if (code === EMPTY_LIST_CODE) return showMessage('export_failed', 'empty_list');
    pushToast(code === PATH_REFUSED_CODE ? kt('no_permission') : errorMessage(error));
  }
}

async function importSource(navigator: Navigator): Promise<FavoritesImportRequest | undefined> {
  const place = await askListPlace('import_list');
  if (place === 'device') {
    const file = await pickDeviceFile();
    return file === null ? undefined : { text: await file.text() };
  }
  if (place === 'server') {
    const path = await FileUtils.openFile(navigator);
    return path === null ? undefined : { path };
  }
  return undefined;
}

/**
 * Adds the books of an exported list that are not favourites yet, after a question that lists every
 * book of the file. A file that cannot be read imports nothing and tells why.
 */
export async function importFavorites(navigator: Navigator, kt: TextLookup): Promise<void> {
  try {
    const body = await importSource(navigator);
    if (body === undefined) return;
    const preview = await call(BOOKSHELF_ROUTES.previewFavoritesImport, { body });
    if (!(await askImport(preview))) return;
    setFavorites((await call(BOOKSHELF_ROUTES.importFavorites, { body })).favorites);
  } catch (error) {
    const code = codeOf(error);
    pushToast(code === PATH_REFUSED_CODE ? kt('no_permission') : `${kt('import_failed')}\n${errorMessage(error)}`);
  }
}
