import type { Application } from '../../app/Application.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { removeOwnPartFiles } from '../../pictures/service/atomicFile.js';
import { readDownloadParallel } from './downloadParallel.js';

/**
 * The start-up step of the download queue: says how the application's queue is made, makes it
 * so that the runs the last server's end cut off go on, and clears what cut-off picture writes
 * left in the cache. When the application detaches, every run stops before the store closes and
 * the temporary files of the writes in flight are removed.
 */
export function prepareDownloadManager(app: Application): void {
  const { services } = app;
  const parallel = readDownloadParallel();
  services.downloads.prepare({
    store: app.store,
    cache: services.pictureCache,
    // Start-up gives the plugins manager engines that run chapter processors.
    findPlugin: (pluginID) => services.installedProcessorPlugin(pluginID),
    // This system has no record store of an earlier version.
    legacy: null,
    logger: app.logger,
    parallel,
  });
  void services.pictureCache
    .removeStaleParts()
    .then((count) => {
      if (count > 0) app.logger.info(`Removed ${count} unfinished picture file${count === 1 ? '' : 's'} left in the picture cache.`);
    })
    .catch((error: unknown) => app.logger.warn(`The picture cache's unfinished files could not be removed: ${errorMessage(error)}`));
  // Made now, not at first use, so that the runs cut off last time resume.
  void services.downloads.manager;
  app.onDetached(() => {
    services.downloads.drop();
    removeOwnPartFiles();
  });
}
