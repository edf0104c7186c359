import { PROTOCOL_VERSION } from '../../shared/protocol.js';
import { applyDownloadMessage } from '../bookshelf/downloads/downloadsStore.js';
import { applyFavoritesMessage } from '../bookshelf/favorites/favoritesStore.js';
import { applyHistoryMessage } from '../bookshelf/history/historyEvents.js';
import { applyImportedMessage } from '../bookshelf/imported/importedStore.js';
import { applyHostMessage } from '../collections/hostRequests.js';
import { applyDeveloperMessage } from '../developer/developerStore.js';
import { applyLibraryMessage } from '../libraries/libraryStore.js';
import { applyPageMessage } from '../pages/pageClient.js';
import { applyReaderMessage } from '../reader/readerStore.js';
import { appStore, pushToast, type AppState } from '../state/appStore.js';
import { sameJson } from '../state/sameJson.js';
import type { LiveHandlers } from './liveConnection.js';

/**
 * A snapshot equal to what the store holds keeps the held object: the server sends them all on every
 * connect (and the first ones again after the page applied them early), and a new object would re-render the shell.
 */
function setChanged<Key extends 'startup' | 'settings' | 'status' | 'mainPlugin'>(key: Key, value: AppState[Key]): void {
  if (!sameJson(appStore.get()[key], value)) appStore.set({ [key]: value });
}

/** Where each message the server pushes goes; the connection itself knows none of the features. */
export const LIVE_HANDLERS: LiveHandlers = {
  hello: (message) => {
    if (message.protocolVersion !== PROTOCOL_VERSION) location.reload();
  },
  startup: (message) => setChanged('startup', message.startup),
  settings: (message) => setChanged('settings', message.settings),
  status: (message) => setChanged('status', message.status),
  toast: (message) => pushToast(message.text),
  mainPlugin: (message) => setChanged('mainPlugin', message.plugin),
  developerMode: applyDeveloperMessage,
  developerLogSnapshot: applyDeveloperMessage,
  developerLogLines: applyDeveloperMessage,
  libraryRows: applyLibraryMessage,
  libraryCatalogue: applyLibraryMessage,
  libraryOperation: applyLibraryMessage,
  openReader: applyHostMessage,
  openBrowser: applyHostMessage,
  readerState: applyReaderMessage,
  readerPictures: applyReaderMessage,
  readerLoading: applyReaderMessage,
  readerProgress: applyReaderMessage,
  readerClosed: applyReaderMessage,
  pageTree: applyPageMessage,
  treeOpened: applyPageMessage,
  treeFailed: applyPageMessage,
  pagePush: applyPageMessage,
  pagePop: applyPageMessage,
  treeExit: applyPageMessage,
  pageItems: applyPageMessage,
  pageCommand: applyPageMessage,
  pageEnded: applyPageMessage,
  favorites: applyFavoritesMessage,
  historyChanged: applyHistoryMessage,
  imported: applyImportedMessage,
  downloadList: applyDownloadMessage,
  downloadProgress: applyDownloadMessage,
};
