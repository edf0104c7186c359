import { DOWNLOAD_ROUTES, type DownloadItemInfo } from '../../../shared/downloadsProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { READER_ROUTES } from '../../../shared/readerProtocol.js';
import { ApiRequestError, call } from '../../connection/api.js';
import type { TextLookup } from '../../i18n/localizations.js';
import type { Navigator } from '../../navigation/PageStack.js';
import { pushToast } from '../../state/appStore.js';
import { FileUtils } from '../FileUtils.js';
import { askConfirm } from '../history/ConfirmDialog.js';
import { askDirectoryName } from './DirectoryNameDialog.js';
import { PictureViewer } from '../../navigation/lazyPages.js';

/** Refusals whose code is a text of the application; anything else shows the server's message. */
const LOCALIZED_CODES = new Set(['no_project_found', 'no_permission', 'not_complete', 'no_card_found']);

function showFailure(kt: TextLookup, error: unknown): void {
  pushToast(error instanceof ApiRequestError && LOCALIZED_CODES.has(error.code) ? kt(error.code) : errorMessage(error));
}

export async function startDownload(kt: TextLookup, item: DownloadItemInfo): Promise<void> {
  try {
    await call(DOWNLOAD_ROUTES.start, { body: { key: item.key } });
  } catch (error) {
    showFailure(kt, error);
  }
}

export async function stopDownload(kt: TextLookup, item: DownloadItemInfo): Promise<void> {
  try {
    await call(DOWNLOAD_ROUTES.stop, { body: { key: item.key } });
  } catch (error) {
    showFailure(kt, error);
  }
}

/** The chapter in the reader, from the pictures the queue put in the cache; the session ends with the page. */
export async function readDownload(kt: TextLookup, navigator: Navigator, item: DownloadItemInfo): Promise<void> {
  let sessionId: string;
  try {
    sessionId = (await call(DOWNLOAD_ROUTES.read, { body: { key: item.key } })).sessionId;
  } catch (error) {
    showFailure(kt, error);
    return;
  }
  await navigator.push('reader', <PictureViewer sessionId={sessionId} />, { route: { page: 'reader', session: sessionId, opener: 'shelf' } });
  await call(READER_ROUTES.close, { params: { sessionId } }).catch(() => undefined);
}

/** Asks, then removes the chapter from the queue; true when it was removed. */
export async function removeDownload(kt: TextLookup, item: DownloadItemInfo): Promise<boolean> {
  const text = kt('delete_item').replace('{0}', item.title).replace('{1}', item.chapterName);
  if (!(await askConfirm(text))) return false;
  try {
    await call(DOWNLOAD_ROUTES.remove, { body: { key: item.key } });
    return true;
  } catch (error) {
    showFailure(kt, error);
    return false;
  }
}

export function proposedExportName(item: DownloadItemInfo): string {
  return item.chapterName === '' ? item.title : `${item.title}(${item.chapterName})`;
}

/** Copies a complete chapter's pictures into a new folder of a folder the person picks. */
export async function exportDownload(kt: TextLookup, navigator: Navigator, item: DownloadItemInfo): Promise<void> {
  const folder = await FileUtils.openDir(navigator);
  if (folder === null) return;
  const name = await askDirectoryName(proposedExportName(item));
  if (name === '') {
    pushToast(kt('name_empty'));
    return;
  }
  try {
    const answer = await call(DOWNLOAD_ROUTES.exportChapter, { body: { key: item.key, folder, name } });
    pushToast(kt('output_to').replace('{0}', answer.folder));
  } catch (error) {
    showFailure(kt, error);
  }
}
