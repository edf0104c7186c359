/*
 * Carries out on the server what plugin workers ask for: synchronous storage, favourites and
 * download calls, bookshelf records, toasts, log lines and page pictures. The handlers are bound
 * to one application and know a plugin by its id, looking the plugin up again whenever its object
 * is needed, so a request that comes after removal does not act on a stale one. A failing
 * synchronous call throws to its caller, while a failing bookshelf action is caught and logged
 * under the plugin.
 */
import type { Application } from '../app/Application.js';
import type { AppServices } from '../app/AppServices.js';
import { runInPluginScope } from '../developer/pluginScope.js';
import { readPageFileBytes } from '../pages/images/pageFiles.js';
import type { Plugin } from '../plugins/Plugin.js';
import { BookInfo } from '../processor/BookInfo.js';
import { LastData } from '../processor/LastData.js';
import type { WorkerHostServices } from './PluginWorker.js';
import { logDebug } from '../log.js';
import { RelayedError } from './RelayedError.js';
import type { BookshelfAction, ErrorData, LogLevel, SyncCall } from './protocol.js';

function installed(services: AppServices, pluginID: string): Plugin {
  const plugin = services.plugins.findPlugin(pluginID);
  if (plugin === null) throw new Error(`The plugin ${pluginID} is no longer installed.`);
  return plugin;
}

function answerSync(services: AppServices, pluginID: string, call: SyncCall): unknown {
  switch (call.kind) {
    case 'storage': {
      const storage = installed(services, pluginID).localStorage;
      switch (call.op) {
        case 'get':
          // An absent key is answered as null; a stored empty string stays as it is, because ??
          // replaces only null and undefined.
          return storage.get(call.key) ?? null;
        case 'set':
          storage.set(call.key, call.value);
          return null;
        case 'remove':
          storage.remove(call.key);
          return null;
        case 'clear':
          storage.clear();
          return null;
        case 'keys':
          // A store without a keys method answers an empty list; otherwise the iterator is spread
          // into an array, so the answer is plain data.
          return storage.keys === undefined ? [] : [...storage.keys()];
      }
      return null;
    }
    case 'pluginData':
      return installed(services, pluginID).storage.get(call.name) ?? null;
    case 'favorites': {
      const favorites = services.favorites;
      if (call.op === 'exist') return favorites.exist(call.key);
      if (call.op === 'remove') favorites.remove(call.key);
      else favorites.clearNew(call.key);
      return null;
    }
    case 'downloads': {
      const downloads = services.downloadManager;
      if (call.op === 'exist') return downloads.exist(call.key);
      downloads.removeKey(call.key);
      return null;
    }
  }
}

/** What the server does for the plugins' workers: the application's managers, store, log and clients. */
export function workerHostServices(app: Application): WorkerHostServices {
  const log = (pluginID: string, level: LogLevel, text: string, prefix?: string, error?: ErrorData): void =>
    runInPluginScope(pluginID, () => {
      // Only this level uses the prefix and the error data; without error data the text is wrapped
      // in a new Error.
      if (level === 'error') app.logger.error(prefix ?? '', error === undefined ? new Error(text) : new RelayedError(error));
      else if (level === 'warn') app.logger.warn(text);
      else if (level === 'debug') logDebug(app.logger, text);
      else app.logger.info(text);
    });
  const { services } = app;
  return {
    sync: (pluginID, call) => answerSync(services, pluginID, call),
    bookshelf: (pluginID, action) => {
      try {
        applyBookshelfAction(installed(services, pluginID), action, app);
      } catch (error) {
        runInPluginScope(pluginID, () => app.logger.error(`[JS] Plugin ${pluginID}: a bookshelf record was refused: `, error));
      }
    },
    toast: (_pluginID, text) => app.showToast(text),
    log,
    addImage: (pluginID, token, source) => {
      if (source.kind === 'network') {
        services.pageImages.set(token, { kind: 'network', url: source.url, headers: { ...source.headers } });
        return;
      }
      const { path } = source;
      services.pageImages.set(token, {
        kind: 'file',
        path,
        // Looks the plugin up at reading time, not when the picture is added, so a plugin removed
        // in between gives undefined.
        read: () => {
          const plugin = services.plugins.findPlugin(pluginID);
          return plugin === null ? undefined : readPageFileBytes([plugin.fileSystem], path);
        },
      });
    },
    removeImage: (token) => services.pageImages.delete(token),
  };
}

/** A script's addFavorite / addHistory / addDownload, the records checked again on this side. */
function applyBookshelfAction(plugin: Plugin, action: BookshelfAction, app: Application): void {
  switch (action.kind) {
    case 'favorite':
      app.services.favorites.add(plugin, BookInfo.fromData(action.book), action.page, action.last === null ? undefined : LastData.fromData(action.last));
      return;
    case 'history':
      app.services.history.insert(BookInfo.fromData(action.book), action.page, plugin);
      return;
    case 'downloads':
      // Books are handled in order and a throw ends the loop: if the second of three is refused,
      // the first is already added and the third is never reached.
      for (const book of action.books) {
        const item = app.services.downloadManager.add(BookInfo.fromData(book), plugin);
        // Not awaited, so one download does not hold up the next; the catch keeps a failed start
        // from becoming an unhandled rejection.
        item?.start().catch((error: unknown) => app.logger.error('Error ', error));
      }
      return;
  }
}
