import type { Application } from '../app/Application.js';
import { pictureCacheOf } from '../pictures/cache/PictureCache.js';
import { PluginsManager } from '../plugins/PluginsManager.js';
import type { ProcessorPlugin } from '../processor/Processor.js';
import { ReaderSessions } from './ReaderSessions.js';

const registries = new WeakMap<Application, ReaderSessions>();

/**
 * The reader sessions of an application, made at first use: the live socket, the reader's HTTP
 * routes and the host interface's "openBook" all reach the same ones.
 */
export function readerSessionsOf(app: Application): ReaderSessions {
  let sessions = registries.get(app);
  if (sessions === undefined) {
    sessions = new ReaderSessions({ cache: pictureCacheOf(app), store: app.store, logger: app.logger });
    registries.set(app, sessions);
  }
  return sessions;
}

/** Disposes every session; a later use starts with none. */
export function closeReaderSessions(app: Application): void {
  registries.get(app)?.dispose();
  registries.delete(app);
}

/** An installed plugin, or null; its chapter processors run in its worker. */
export function installedProcessorPlugin(pluginID: string): ProcessorPlugin | null {
  return PluginsManager.instance.findPlugin(pluginID) as ProcessorPlugin | null;
}
