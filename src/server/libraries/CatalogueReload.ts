import type { LibraryCatalogueState } from '../../shared/libraryProtocol.js';
import type { Logger } from '../log.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import { TokenContainer } from '../plugins/TokenContainer.js';
import type { CatalogueHost } from './catalogueHost.js';
import { CATALOGUE_PAGE_SIZE, fetchCataloguePage, type CatalogueFetchOptions } from './catalogueRequest.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** The page reloads the catalogue when it opens and the last reload is older than this. */
export const CATALOGUE_STALE_MS = 3600 * 1000;

/** A host that ignores "page" would answer full pages for ever; no real thread is this long. */
export const MAX_CATALOGUE_PAGES = 250;

export interface CatalogueReloadOptions {
  readonly host: CatalogueHost;
  readonly manager: PluginsManager;
  readonly fetch: CatalogueFetchOptions;
  readonly logger: Logger;
  readonly now?: () => number;
}

/**
 * Reloads the plugin catalogue page by page into the plugins manager. One reload runs at a time;
 * asking while one runs joins it. A page that fails ends the reload there: what earlier pages
 * brought stays, and the last update time is left as it was, so the next opening tries again.
 */
export class CatalogueReload {
  private readonly options: CatalogueReloadOptions;
  private readonly now: () => number;
  private readonly listeners = new Set<(state: LibraryCatalogueState) => void>();
  private running: Promise<void> | null = null;
  private error: string | null = null;
  /** The wall clock, not `now`: it orders states across restarts, and a test's clock may stand still. */
  private revision = Date.now();

  constructor(options: CatalogueReloadOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    if (options.host.kind === 'invalid') this.error = options.host.reason;
  }

  get state(): LibraryCatalogueState {
    return {
      available: this.options.host.kind === 'origin',
      loading: this.running !== null,
      error: this.error,
      lastUpdate: this.options.manager.lastUpdate.getTime(),
      revision: this.revision,
    };
  }

  get isStale(): boolean {
    return this.now() - this.options.manager.lastUpdate.getTime() > CATALOGUE_STALE_MS;
  }

  onChange(listener: (state: LibraryCatalogueState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reloads when the last update is more than an hour old; true when it did. */
  async reloadIfStale(): Promise<boolean> {
    if (this.options.host.kind !== 'origin' || !this.isStale) return false;
    await this.reload();
    return true;
  }

  /** Reloads now (a pull on the list); without a catalogue host there is nothing to do. */
  reload(): Promise<void> {
    const host = this.options.host;
    if (host.kind !== 'origin') return Promise.resolve();
    if (this.running === null) {
      this.error = null;
      this.running = this.run(host.origin).finally(() => {
        this.running = null;
        this.emit();
      });
      this.emit();
    }
    return this.running;
  }

  private async run(origin: string): Promise<void> {
    const { manager, fetch, logger } = this.options;
    const container = new TokenContainer();
    for (let page = 0; ; page++) {
      if (page >= MAX_CATALOGUE_PAGES) {
        this.error = `The catalogue has more than ${MAX_CATALOGUE_PAGES} full pages; the reload stopped there.`;
        logger.warn(this.error);
        return;
      }
      let comments: unknown[];
      try {
        comments = await fetchCataloguePage(origin, page, fetch);
      } catch (error) {
        this.error = errorMessage(error);
        logger.error('Error ', this.error);
        return;
      }
      manager.update(comments, container, page === 0);
      if (comments.length < CATALOGUE_PAGE_SIZE) break;
    }
    manager.lastUpdate = new Date(this.now());
  }

  /** Every change of the state goes through here, so that its revision grows with each. */
  private emit(): void {
    this.revision++;
    const state = this.state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
