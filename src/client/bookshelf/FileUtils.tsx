import { errorMessage } from '../../shared/errorMessage.js';
import { FILE_ROUTES } from '../../shared/filesProtocol.js';
import { call } from '../connection/api.js';
import { lazyPage } from '../navigation/lazyPage.js';
import type { Navigator } from '../navigation/PageStack.js';
import { pushToast } from '../state/appStore.js';
import type { PickerMode } from './picker/pickerModel.js';
import { showLongNotice } from './picker/pickerNotice.js';

const FilePickerPage = lazyPage(async () => (await import('./picker/FilePickerPage.js')).FilePickerPage);

async function pick(navigator: Navigator, mode: PickerMode): Promise<string | null> {
  let roots;
  try {
    ({ roots } = await call(FILE_ROUTES.roots));
  } catch (error) {
    pushToast(errorMessage(error));
    return null;
  }
  if (roots.length === 0) {
    void showLongNotice('no_card_found');
    return null;
  }
  const picked = await navigator.push<string | null>('file-picker', <FilePickerPage mode={mode} roots={roots} />, { route: { page: 'file-picker' } });
  return typeof picked === 'string' ? picked : null;
}

/**
 * The pickers of the server's folders, for exports and imports. Each resolves with the picked
 * path as the server names it, or null when the picker was left or there is nothing to pick from.
 */
export const FileUtils = {
  /** A folder, chosen with the check button. */
  openDir(navigator: Navigator): Promise<string | null> {
    return pick(navigator, { kind: 'folder' });
  },

  /** A file, chosen by tapping its row; only files of the given extensions are shown when some are given. */
  openFile(navigator: Navigator, options: { extensions?: readonly string[] } = {}): Promise<string | null> {
    return pick(navigator, options.extensions === undefined ? { kind: 'file' } : { kind: 'file', extensions: options.extensions });
  },
};
