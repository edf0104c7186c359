import type { Dispatcher } from 'undici';
import { mkdirSync, rmSync } from 'node:fs';
import type { AddEntryResponse, LibraryListResponse, LibraryOperationKind, LibraryRow, LibraryServerMessage } from '../../shared/libraryProtocol.js';
import { branchNameProblem, redactCredentials, repositoryUrlProblem, type GitOperation, type GitService } from '../git/index.js';
import type { Logger } from '../log.js';
import type { PluginInfo } from '../plugins/catalogue/pluginInfo.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import { CATALOGUE_HOST_ENV, parseCatalogueHost } from './catalogueHost.js';
import { catalogueFetchDefaults, createCatalogueDispatcher, type CatalogueFetchOptions } from './catalogueRequest.js';
import { CatalogueReload } from './CatalogueReload.js';
import type { _GitRepo } from './GitRepo.js';
import { LibraryClients } from './LibraryClients.js';
import { AppError } from '../errors.js';
import { LibraryOperations, type OperationStart } from './LibraryOperations.js';
import { LibraryRepositories } from './LibraryRepositories.js';
import { branchHeads, branchOf, entryBranch, libraryRowOf } from './libraryRows.js';
import { pluginIdProblem } from '../plugins/pluginId.js';
import { errorMessage } from '../../shared/errorMessage.js';

export interface LibrariesOptions {
  /** The catalogue host setting; ORVEDA_CATALOGUE_HOST by default. */
  readonly catalogueHost?: string;
  /** Accept an http:// catalogue host. For tests against a server on 127.0.0.1 only. */
  readonly allowHttpCatalogue?: boolean;
  readonly fetch?: Partial<CatalogueFetchOptions>;
  readonly now?: () => number;
}

export interface LibrariesContext {
  readonly manager: PluginsManager;
  readonly logger: Logger;
  /** The live sockets by client id. */
  readonly clients: LibraryClients;
  readonly git: GitService;
}

/**
 * The server side of the libraries page: the catalogue's rows, its reload, the entries added by
 * hand, and the git operations that install and update plugins. Row changes go to every client;
 * an operation's progress goes to the client that started it.
 */
export class Libraries {
  readonly clients: LibraryClients;
  readonly catalogue: CatalogueReload;
  private readonly manager: PluginsManager;
  private readonly logger: Logger;
  private readonly repositories: LibraryRepositories;
  private readonly git: GitService;
  private readonly operations: LibraryOperations;
  private readonly broadcastListeners = new Set<(message: LibraryServerMessage) => void>();
  private readonly settledListeners = new Set<(operationId: string, succeeded: boolean) => void>();
  private readonly stopWatching: () => void;
  private rowsPending = false;
  /** The catalogue's pool when the options bring none: this service's own, closed with it. */
  private ownPool: Dispatcher | undefined;
  /** Grows with each rows message; the wall clock first, so that a restarted server's rows are newer. */
  private rowsRevision = Date.now();

  constructor({ manager, logger, clients, git }: LibrariesContext, options: LibrariesOptions = {}) {
    this.clients = clients;
    this.manager = manager;
    this.logger = logger;
    this.git = git;
    this.repositories = new LibraryRepositories((pluginID) => manager.folderOf(pluginID), git);
    this.operations = new LibraryOperations({
      report: (clientId, report) => this.clients.send(clientId, { type: 'libraryOperation', report }),
      settled: (operation, succeeded) => this.settled(operation, succeeded),
      ended: (operationId, succeeded) => {
        for (const listener of [...this.settledListeners]) listener(operationId, succeeded);
      },
    });
    const host = parseCatalogueHost(options.catalogueHost ?? process.env[CATALOGUE_HOST_ENV], { allowHttp: options.allowHttpCatalogue === true });
    if (host.kind === 'invalid') logger.warn(`The catalogue cannot be reloaded: ${host.reason}`);
    this.catalogue = new CatalogueReload({
      host,
      manager,
      logger,
      fetch: { ...catalogueFetchDefaults(options.fetch?.dispatcher ?? this.ownDispatcher()), ...options.fetch },
      ...(options.now ? { now: options.now } : {}),
    });
    const onCatalogue = (): void => this.scheduleRows();
    const stopCatalogue = this.catalogue.onChange((catalogue) => this.broadcast({ type: 'libraryCatalogue', catalogue }));
    manager.plugins.addListener(onCatalogue);
    manager.addListener(onCatalogue);
    this.stopWatching = () => {
      stopCatalogue();
      manager.plugins.removeListener(onCatalogue);
      manager.removeListener(onCatalogue);
    };
  }

  onBroadcast(listener: (message: LibraryServerMessage) => void): () => void {
    this.broadcastListeners.add(listener);
    return () => this.broadcastListeners.delete(listener);
  }

  /** Told when an operation has ended, after its plugin was read again. */
  onSettled(listener: (operationId: string, succeeded: boolean) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  rows(): LibraryRow[] {
    const entries = this.manager.plugins.data;
    const listed = new Set<string>();
    const rows = entries.map((info) =>
      libraryRowOf(info, {
        manager: this.manager,
        repoOf: (pluginID) => {
          listed.add(pluginID);
          return this.repositories.get(pluginID);
        },
        isBusy: (pluginID) => this.operations.isBusy(pluginID),
      }),
    );
    this.repositories.keepOnly(listed);
    return rows;
  }

  list(): LibraryListResponse {
    return { rows: this.rows(), hasMainPlugin: this.manager.current !== null, rowsRevision: this.rowsRevision, catalogue: this.catalogue.state };
  }

  /**
   * Adds an entry by URL; an empty URL adds nothing. An empty branch means the repository's default
   * branch, asked of the remote now and stored; a remote that does not tell it leaves the entry
   * without a branch, and its install clones whatever the remote's HEAD then names.
   */
  async add(url: string, branch: string): Promise<AddEntryResponse> {
    const src = url.trim();
    if (src === '') return { added: false };
    const problem = repositoryUrlProblem(src);
    if (problem !== undefined) throw new AppError('library', 'invalid_project_url', [problem]);
    let chosen = branch.trim();
    const branchProblem = chosen === '' ? undefined : branchNameProblem(chosen);
    if (branchProblem !== undefined) throw new AppError('library', 'invalid_project_branch', [branchProblem]);
    // Refused before the remote is asked: the answer could not change that.
    if (pluginIdProblem(src) !== undefined || this.manager.plugins.data.some((entry) => entry.src === src)) {
      throw new AppError('library', 'add_project_failed');
    }
    if (chosen === '') chosen = await this.defaultBranchOf(src);
    const info: PluginInfo = { title: src, icon: null, src, branch: chosen === '' ? null : chosen, ignore: null, author: null };
    if (!this.manager.add(info)) throw new AppError('library', 'add_project_failed');
    return { added: true };
  }

  /** Takes the entry out of the catalogue; the plugin's files stay. */
  remove(src: string): void {
    this.entryOf(src);
    this.manager.remove({ src });
  }

  /** Makes an installed plugin with a readable configuration the main plugin. */
  setMain(src: string): void {
    const pluginID = this.pluginIdOf(this.entryOf(src));
    const plugin = this.manager.findPlugin(pluginID);
    if (plugin === null || plugin.information === null) throw new AppError('library', 'PLUGIN_UNUSABLE');
    this.manager.current = plugin;
  }

  /** Starts a clone (which installs afresh), a fetch or a checkout; gives the operation's id. */
  start(clientId: string, kind: LibraryOperationKind, src: string): string {
    const info = this.entryOf(src);
    const pluginID = this.pluginIdOf(info);
    if (this.operations.isBusy(pluginID)) throw new AppError('library', 'BUSY');
    let gitOperation: GitOperation;
    if (kind === 'clone') {
      // An entry without a branch clones the remote's default one, and keeps its name once cloned.
      gitOperation = this.prepareFolder(pluginID).clone(entryBranch(info), info.src);
    } else {
      const repo = this.repositories.get(pluginID);
      if (!repo.isVisible) throw new AppError('library', 'NOT_INSTALLED');
      gitOperation = kind === 'fetch' ? repo.fetch() : repo.checkout(branchOf(info, repo));
    }
    const operationId = this.operations.follow({ clientId, kind, src: info.src, pluginID, gitOperation });
    this.scheduleRows();
    return operationId;
  }

  cancel(clientId: string, operationId: string): void {
    if (!this.operations.cancel(clientId, operationId)) throw new AppError('library', 'NO_SUCH_OPERATION');
  }

  /** Whether the local branch and the fetched one differ, as the row shows it. */
  hasUpdate(src: string): boolean {
    const info = this.entryOf(src);
    const repo = this.repositories.get(this.pluginIdOf(info));
    if (!repo.isVisible) return false;
    const heads = branchHeads(repo, branchOf(info, repo));
    return heads.local !== heads.remote;
  }

  private ownDispatcher(): Dispatcher {
    this.ownPool ??= createCatalogueDispatcher();
    return this.ownPool;
  }

  dispose(): void {
    this.stopWatching();
    void this.ownPool?.close();
    this.repositories.dispose();
    this.broadcastListeners.clear();
    this.settledListeners.clear();
  }

  /** Empties the plugin's folder for a new clone, with a fresh repository holder for it. */
  private prepareFolder(pluginID: string): _GitRepo {
    const folder = this.manager.folderOf(pluginID);
    try {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      this.logger.error('[Clone] ', error);
      throw new AppError('library', 'FOLDER_FAILED', [errorMessage(error)], { cause: error });
    }
    return this.repositories.renew(pluginID);
  }

  /** "" when the remote does not tell: the clone will ask again. */
  private async defaultBranchOf(src: string): Promise<string> {
    try {
      return await this.git.defaultBranch(src);
    } catch (error) {
      this.logger.warn(`The default branch of ${redactCredentials(src)} is not known yet; it is asked again on install. ${errorMessage(error)}`);
      return '';
    }
  }

  /** Stores the branch a clone of the remote's default checked out in the entry that named none. */
  private rememberBranch(operation: OperationStart): void {
    const entry = this.manager.plugins.data.find((candidate) => candidate.src === operation.src);
    if (entry === undefined || entryBranch(entry) !== '') return;
    const branch = this.repositories.get(operation.pluginID).headBranch;
    if (branch === '') return;
    entry.branch = branch;
    this.manager.plugins.update();
  }

  private settled(operation: OperationStart, succeeded: boolean): void {
    if (operation.kind === 'clone' && succeeded) this.rememberBranch(operation);
    if (operation.kind !== 'fetch') {
      // Its files changed (or went): a fresh object with a fresh configuration replaces the old one.
      const wasMain = this.manager.current?.pluginID === operation.pluginID;
      const plugin = this.manager.findPlugin(operation.pluginID, true);
      if (wasMain && plugin !== null && this.manager.current !== plugin) this.manager.current = plugin;
    }
    if (!succeeded) this.logger.info(`A ${operation.kind} of ${operation.pluginID} did not complete.`);
    // The rows first, so that they are current when the client hears how the operation ended.
    this.rowsPending = false;
    this.broadcastRows();
  }

  private entryOf(src: string): PluginInfo {
    const info = this.manager.plugins.data.find((entry) => entry.src === src);
    if (info === undefined) throw new AppError('library', 'ENTRY_UNKNOWN');
    return info;
  }

  private pluginIdOf(info: PluginInfo): string {
    const pluginID = this.manager.calculatePluginID(info.src);
    if (pluginID === '') throw new AppError('library', 'ENTRY_UNNAMED');
    return pluginID;
  }

  private scheduleRows(): void {
    if (this.rowsPending) return;
    this.rowsPending = true;
    // A reload adds entries one by one; the clients hear of them once.
    setImmediate(() => {
      if (!this.rowsPending) return;
      this.rowsPending = false;
      this.broadcastRows();
    });
  }

  private broadcastRows(): void {
    if (this.broadcastListeners.size === 0) return;
    this.rowsRevision++;
    this.broadcast({ type: 'libraryRows', rows: this.rows(), hasMainPlugin: this.manager.current !== null, revision: this.rowsRevision });
  }

  private broadcast(message: LibraryServerMessage): void {
    for (const listener of [...this.broadcastListeners]) listener(message);
  }
}
