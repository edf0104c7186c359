import type { Application } from '../../app/Application.js';

/**
 * The start-up step of the download queue: says how the application's queue is made (at its
 * first use) and stops every run when the application detaches, before the store closes.
 */
export function prepareDownloadManager(app: Application): void {
  const { services } = app;
  services.downloads.prepare({
    store: app.store,
    cache: services.pictureCache,
    // Start-up gives the plugins manager engines that run chapter processors.
    findPlugin: (pluginID) => services.installedProcessorPlugin(pluginID),
    // This system has no record store of an earlier version.
    legacy: null,
    logger: app.logger,
  });
  app.onDetached(() => services.downloads.drop());
}
