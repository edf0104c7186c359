import type { Application } from '../../app/Application.js';
import { pictureCacheOf } from '../../pictures/cache/PictureCache.js';
import { PluginsManager } from '../../plugins/PluginsManager.js';
import type { ProcessorPlugin } from '../../processor/Processor.js';
import { DownloadManager } from './DownloadManager.js';

/**
 * The start-up step of the download queue: says how the process's queue is made (at its first
 * use) and stops every run when the application detaches, before the store closes.
 */
export function prepareDownloadManager(app: Application): void {
  DownloadManager.prepare({
    store: app.store,
    cache: pictureCacheOf(app),
    // Start-up gives the plugins manager engines that run chapter processors.
    findPlugin: (pluginID) => PluginsManager.instance.findPlugin(pluginID) as ProcessorPlugin | null,
    // This system has no record store of an earlier version.
    legacy: null,
    logger: app.logger,
  });
  app.onDetached(() => DownloadManager.drop());
}
