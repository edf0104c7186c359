import type { DownloadManager } from '../bookshelf/downloads/DownloadManager.js';
import { DownloadQueue } from '../bookshelf/downloads/DownloadQueue.js';
import type { FavoritesManager } from '../bookshelf/favorites/FavoritesManager.js';
import type { HistoryManager } from '../bookshelf/history/HistoryManager.js';
import { ImportedBooks } from '../bookshelf/imported/ImportedBooks.js';
import { DeveloperMode } from '../developer/DeveloperMode.js';
import { AppError } from '../errors.js';
import type { GitService } from '../git/GitService.js';
import { BrowserAddresses } from '../host/browserAddresses.js';
import { Libraries, type LibrariesOptions } from '../libraries/Libraries.js';
import { LibraryClients } from '../libraries/LibraryClients.js';
import { StorageRoots } from '../files/StorageRoots.js';
import type { NoticeManager } from '../notices/NoticeManager.js';
import { createNoticeManager } from '../notices/prepareNotices.js';
import { PageImageReferences } from '../pages/images/pageImages.js';
import { ServerControl } from '../lan/ServerControl.js';
import { PictureCache } from '../pictures/cache/PictureCache.js';
import type { Plugin } from '../plugins/Plugin.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import type { ProcessorPlugin } from '../processor/Processor.js';
import { ReaderSessions } from '../reader/ReaderSessions.js';
import type { PluginWorkers } from '../sandbox/PluginWorkers.js';
import { AppDispatchers } from './AppDispatchers.js';
import type { Application } from './Application.js';

/** The services start-up steps make, by the step that makes each. */
export interface StartupServices {
  readonly pluginWorkers: PluginWorkers;
  readonly plugins: PluginsManager;
  readonly favorites: FavoritesManager;
  readonly history: HistoryManager;
  readonly git: GitService;
}

const MADE_BY: { readonly [K in keyof StartupServices]: { readonly name: string; readonly step: string } } = {
  pluginWorkers: { name: 'The plugin runtime', step: 'script environment' },
  plugins: { name: 'The plugins manager', step: 'plugins manager' },
  favorites: { name: 'The favourites', step: 'favourites and history' },
  history: { name: 'The history', step: 'favourites and history' },
  git: { name: 'Git', step: 'git library' },
};

/**
 * Every service of one application. Routes, start-up steps and the answers to plugin workers all
 * reach them here, so two applications in one process never see each other's. What start-up makes
 * is filled in by its steps; the rest is made at first use.
 */
export class AppServices {
  private readonly filled: { -readonly [K in keyof StartupServices]?: StartupServices[K] } = {};
  private librariesOptions: LibrariesOptions | undefined;
  private librariesService: Libraries | undefined;
  private pictureCacheService: PictureCache | undefined;
  private readerSessionsService: ReaderSessions | undefined;
  private developerModeService: DeveloperMode | undefined;
  private storageRootsService: StorageRoots | undefined;
  private noticesService: NoticeManager | undefined;
  private importsService: ImportedBooks | undefined;
  readonly browserAddresses = new BrowserAddresses();
  /** The picture references of the plugin pages' trees, by token, for the page picture route. */
  readonly pageImages = new PageImageReferences();
  /** The HTTP pools of the server's own fetches for plugins; closed when the server stops. */
  readonly dispatchers = new AppDispatchers();
  /** The live sockets by client id; there from the first connection, before start-up has finished. */
  readonly libraryClients = new LibraryClients();
  /** How the server listens and restarts; filled in by whoever made it. */
  readonly server = new ServerControl();

  constructor(private readonly app: Application) {}

  /** For the start-up step that makes the service; once per application. */
  fill<K extends keyof StartupServices>(key: K, service: StartupServices[K]): void {
    if (this.filled[key] !== undefined) throw new Error(`${MADE_BY[key].name} of this application has been made already.`);
    this.filled[key] = service;
  }

  /** The service when its step has made it, else undefined. */
  peek<K extends keyof StartupServices>(key: K): StartupServices[K] | undefined {
    return this.filled[key];
  }

  private need<K extends keyof StartupServices>(key: K): StartupServices[K] {
    const service = this.filled[key];
    if (service === undefined) {
      const { name, step } = MADE_BY[key];
      throw new AppError('app', 'SERVICE_NOT_READY', [name, step]);
    }
    return service;
  }

  get pluginWorkers(): PluginWorkers {
    return this.need('pluginWorkers');
  }

  get plugins(): PluginsManager {
    return this.need('plugins');
  }

  /** Prepared by the start-up step "download queue"; its manager is made at first use and again after a reload. */
  readonly downloads = new DownloadQueue();

  /** The download queue's manager of the moment. */
  get downloadManager(): DownloadManager {
    return this.downloads.manager;
  }

  get favorites(): FavoritesManager {
    return this.need('favorites');
  }

  get history(): HistoryManager {
    return this.need('history');
  }

  /** The git of the plugin repositories. */
  get git(): GitService {
    return this.need('git');
  }

  /** The main plugin, or null when there is none or the plugins manager is not made yet. */
  get mainPlugin(): Plugin | null {
    return this.filled.plugins?.current ?? null;
  }

  /** An installed plugin, or null; its chapter processors run in its worker. */
  installedProcessorPlugin(pluginID: string): ProcessorPlugin | null {
    return this.plugins.findPlugin(pluginID);
  }

  /** Root in the data root, else in the temporary folder. */
  get pictureCache(): PictureCache {
    const app = this.app;
    this.pictureCacheService ??= new PictureCache({
      settings: app.store,
      rootCandidates: [app.dataRoot, app.tempDir],
      logger: app.logger,
      network: app.networkPolicy,
      dispatchers: this.dispatchers.pictures,
    });
    return this.pictureCacheService;
  }

  /** The live socket, the reader's HTTP routes and the plugins' "openBook" all reach these. */
  /** The imported books and their covers, over the open store; made at first use, after start-up. */
  get imports(): ImportedBooks {
    this.importsService ??= new ImportedBooks({ store: this.app.store, logger: this.app.logger });
    return this.importsService;
  }

  get readerSessions(): ReaderSessions {
    this.readerSessionsService ??= new ReaderSessions({ cache: this.pictureCache, store: this.app.store, logger: this.app.logger });
    return this.readerSessionsService;
  }

  /** Disposes every reader session; a later use starts with none. */
  closeReaderSessions(): void {
    this.readerSessionsService?.dispose();
    this.readerSessionsService = undefined;
  }

  /** Shared by the developer routes and the live connections. */
  get developerMode(): DeveloperMode {
    this.developerModeService ??= new DeveloperMode(this.app);
    return this.developerModeService;
  }

  /** The folders of this machine that the file picker may show and exports may write into. */
  get storageRoots(): StorageRoots {
    const roots = this.app.options.storageRoots;
    this.storageRootsService ??= new StorageRoots(roots === undefined ? {} : { roots });
    return this.storageRootsService;
  }

  /** Made at first use; the settings store must be open. */
  get notices(): NoticeManager {
    this.noticesService ??= createNoticeManager(this.app);
    return this.noticesService;
  }

  /** Settings of the libraries service, before its first use (tests). */
  configureLibraries(options: LibrariesOptions): void {
    if (this.librariesService !== undefined) throw new Error('The libraries service is in use already; configure it before start-up has finished.');
    this.librariesOptions = options;
  }

  /** Made at its first use once start-up has finished. */
  get libraries(): Libraries {
    if (this.librariesService !== undefined) return this.librariesService;
    if (this.app.startup.state.phase !== 'ready') {
      throw new AppError('library', 'NOT_READY');
    }
    const service = new Libraries({ manager: this.plugins, logger: this.app.logger, clients: this.libraryClients, git: this.git }, this.librariesOptions);
    this.librariesService = service;
    this.app.onDetached(() => service.dispose());
    return service;
  }

  /** The libraries service when it has been made; for broadcasting without making one. */
  get existingLibraries(): Libraries | undefined {
    return this.librariesService;
  }
}
