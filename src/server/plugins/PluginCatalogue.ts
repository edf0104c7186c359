import type { Logger } from '../log.js';
import type { KeyValueStorage } from '../store/KeyValueStorage.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { walkCatalogueChain, type CommentOutcome } from './catalogue/chain.js';
import type { Author, PluginInfo } from './catalogue/pluginInfo.js';
import { openCatalogueStorages } from './catalogueStore.js';
import { pluginIdProblem } from './pluginId.js';
import type { TokenContainer } from './TokenContainer.js';

export interface PluginCatalogueOptions {
  store: KeyValueStore;
  logger: Logger;
  /** The deployment's catalogue key, used until a refresh's first accepted entry fixes its own. */
  configuredKey: Uint8Array;
}

function copyInfo(info: PluginInfo): PluginInfo {
  return { ...info, author: info.author === null ? null : { ...info.author } };
}

/**
 * The known plugin repositories: entries added by URL or taken from the signed catalogue, the
 * sources a refresh has already taken (never taken again, even after the user removed them), and
 * the time of the last refresh.
 */
export class PluginCatalogue {
  /** The catalogue; listeners are told after every change. */
  readonly plugins: KeyValueStorage<PluginInfo[]>;
  private readonly added: KeyValueStorage<string[]>;
  private readonly lastUpdateStorage: KeyValueStorage<number>;
  private readonly logger: Logger;
  private readonly configuredKey: Uint8Array;

  constructor(options: PluginCatalogueOptions) {
    const storages = openCatalogueStorages(options.store, options.logger);
    this.plugins = storages.plugins;
    this.added = storages.added;
    this.lastUpdateStorage = storages.lastUpdate;
    this.logger = options.logger;
    this.configuredKey = options.configuredKey;
  }

  get lastUpdate(): Date {
    return new Date(this.lastUpdateStorage.data);
  }

  set lastUpdate(time: Date) {
    const milliseconds = time.getTime();
    if (!Number.isFinite(milliseconds)) throw new RangeError('The last catalogue update must be a valid time.');
    this.lastUpdateStorage.data = milliseconds;
  }

  /** Reads the three lists again after the store was written past them (a restored backup). */
  reload(): void {
    this.added.reload();
    this.lastUpdateStorage.reload();
    this.plugins.reload();
  }

  /** Sources taken from the catalogue by a refresh, in the order they were taken. */
  get addedSources(): readonly string[] {
    return this.added.data;
  }

  /**
   * Appends an entry. false, and nothing changes, when its src is already listed or cannot name a
   * plugin folder (an entry that could never be installed, and would not be read back).
   */
  add(info: PluginInfo): boolean {
    if (pluginIdProblem(info.src) !== undefined) return false;
    if (this.plugins.data.some((entry) => entry.src === info.src)) return false;
    this.plugins.data.push(copyInfo(info));
    this.plugins.update();
    return true;
  }

  /** Removes every entry with info's src. The plugin's files are not touched. */
  remove(info: Pick<PluginInfo, 'src'>): void {
    const list = this.plugins.data;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]?.src === info.src) list.splice(i, 1);
    }
    this.plugins.update();
  }

  /**
   * Takes one page of catalogue comments. Each entry must be signed in its place in the chain;
   * the container carries the chain from page to page of one refresh (first starts a new one).
   */
  update(comments: unknown, container: TokenContainer, first: boolean): void {
    if (first) container.reset();
    if (!Array.isArray(comments)) {
      this.logger.error('Error ', 'A catalogue page must be a JSON array of comments; the page was skipped.');
      return;
    }
    const walk = walkCatalogueChain({ comments, state: container.state, configuredKey: this.configuredKey });
    container.state = walk.state;
    for (const outcome of walk.outcomes) {
      try {
        this.take(outcome);
      } catch (error) {
        this.logger.error('Error ', error);
      }
    }
  }

  private take(outcome: CommentOutcome): void {
    if (outcome.kind === 'malformed') {
      this.logger.error('Error ', `catalogue comment ${outcome.index + 1} of the page: ${outcome.error.message}`);
      return;
    }
    if (outcome.kind === 'unverified' || outcome.ignored) return;
    const { entry, user } = outcome.comment;
    const { src } = entry.info;
    if (this.added.data.includes(src)) {
      this._updateAuthor(src, user);
      return;
    }
    // The account that posted the entry speaks for it, not the body's own claim.
    const info = user === null ? entry.info : { ...entry.info, author: user };
    this.added.data.push(src);
    this.added.update();
    this.add(info);
  }

  /** Sets the author of the listed entry with src to the account that posted it. */
  private _updateAuthor(src: string, user: Author | null): void {
    if (user === null) return;
    let changed = false;
    for (const entry of this.plugins.data) {
      if (entry.src !== src) continue;
      if (entry.author?.name === user.name && entry.author.url === user.url) continue;
      entry.author = { name: user.name, url: user.url };
      changed = true;
    }
    if (changed) this.plugins.update();
  }
}
