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
import { appStore, pushToast } from '../state/appStore.js';
import type { LiveHandlers } from './liveConnection.js';

/** Where each message the server pushes goes; the connection itself knows none of the features. */
export const LIVE_HANDLERS: LiveHandlers = {
  hello: (message) => {
    if (message.protocolVersion !== PROTOCOL_VERSION) location.reload();
  },
  startup: (message) => appStore.set({ startup: message.startup }),
  settings: (message) => appStore.set({ settings: message.settings }),
  status: (message) => appStore.set({ status: message.status }),
  toast: (message) => pushToast(message.text),
  mainPlugin: (message) => appStore.set({ mainPlugin: message.plugin }),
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
