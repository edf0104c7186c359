import { consoleLogger, type Logger } from '../log.js';
import { LogThrottle } from '../logThrottle.js';
import { DEFAULT_SANDBOX_LIMITS, SANDBOX_LIMIT_VARIABLES } from '../sandbox/sandboxLimits.js';
import type { DataLocalStorage } from '../store/DataLocalStorage.js';
import { describeSize, entryBytes } from './storageSize.js';

/** The entry of a plugin's data map that holds its scripts' local storage, as JSON text. */
export const LOCAL_STORAGE_ENTRY = 'localStorage';

/** The longest a change waits in memory before the plugin's map is written. */
export const STORAGE_WRITE_DELAY_MS = 250;

export interface PluginLocalStorageOptions {
  /** UTF-8 bytes of every key and value the plugin may keep; DEFAULT_SANDBOX_LIMITS.storageBytes by default. */
  readonly quotaBytes?: number;
  readonly logger?: Logger;
  readonly writeDelayMs?: number;
}

/**
 * What plugin scripts see as "_storage": a string map kept as JSON text inside the plugin's own
 * data map. A change applies at once in memory and is written within `writeDelayMs`: a script
 * that sets items in a loop writes the map once, not once per item, on the server's thread.
 * The owner calls flush() before the store closes. Without a plugin it lives only in memory.
 */
export class PluginLocalStorage {
  private readonly values: Map<string, unknown>;
  private readonly quotaBytes: number;
  private readonly logger: Logger;
  private readonly writeDelayMs: number;
  private readonly refusals = new LogThrottle();
  private bytes = 0;
  private dirty = false;
  private pendingWrite: NodeJS.Timeout | undefined;

  constructor(
    private readonly data: DataLocalStorage | null,
    options: PluginLocalStorageOptions = {},
  ) {
    this.quotaBytes = options.quotaBytes ?? DEFAULT_SANDBOX_LIMITS.storageBytes;
    this.logger = options.logger ?? consoleLogger;
    this.writeDelayMs = options.writeDelayMs ?? STORAGE_WRITE_DELAY_MS;
    this.values = new Map();
    const text = data?.get(LOCAL_STORAGE_ENTRY);
    if (text === undefined || text === '') return;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`The scripts' local storage of plugin ${data?.pluginId ?? ''} is not a JSON object; clear the plugin's data to start afresh.`);
    }
    // What an earlier version stored beyond the quota still loads; only growth is refused.
    for (const [key, value] of Object.entries(parsed)) {
      this.values.set(key, value);
      this.bytes += entryBytes(key, value);
    }
  }

  /** UTF-8 bytes of every key and value held now. */
  get size(): number {
    return this.bytes;
  }

  get(key: string): string | undefined {
    const value = this.values.get(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`The local storage value "${key}" is not a string.`);
    }
    return value;
  }

  /** Throws, changing nothing, when the value would take the plugin past its quota. */
  set(key: string, value: string): void {
    const previous = this.values.get(key);
    const next = this.bytes - (previous === undefined ? 0 : entryBytes(key, previous)) + entryBytes(key, value);
    if (next > this.quotaBytes && next > this.bytes) this.refuse(next);
    this.values.set(key, value);
    this.bytes = next;
    this.changed();
  }

  remove(key: string): void {
    const previous = this.values.get(key);
    if (previous === undefined) return;
    this.values.delete(key);
    this.bytes -= entryBytes(key, previous);
    this.changed();
  }

  clear(): void {
    this.values.clear();
    this.bytes = 0;
    this.changed();
  }

  /** The keys in the order they were first set, for localStorage.key() and length. */
  keys(): IterableIterator<string> {
    return this.values.keys();
  }

  /** Writes a change still waiting, at once; a failed write stays waiting for the next flush. */
  flush(): void {
    if (this.pendingWrite !== undefined) clearTimeout(this.pendingWrite);
    this.pendingWrite = undefined;
    if (!this.dirty || this.data === null) return;
    // Written into the plugin's one data map: entries set there directly meanwhile go along.
    this.data.set(LOCAL_STORAGE_ENTRY, JSON.stringify(Object.fromEntries(this.values)));
    this.dirty = false;
  }

  private changed(): void {
    if (this.data === null) return;
    this.dirty = true;
    if (this.pendingWrite !== undefined) return;
    this.pendingWrite = setTimeout(() => {
      this.pendingWrite = undefined;
      try {
        this.flush();
      } catch (error) {
        this.logger.error(`Error saving the local storage of plugin ${this.pluginId}: `, error);
      }
    }, this.writeDelayMs);
    // Shutting down waits for nobody's timer: the owner flushes before the store closes.
    this.pendingWrite.unref();
  }

  private refuse(wouldHold: number): never {
    const variable = SANDBOX_LIMIT_VARIABLES.storageMb;
    const sizes = `would hold ${describeSize(wouldHold)}, more than its ${describeSize(this.quotaBytes)} (${variable})`;
    this.refusals.write(
      (line) => this.logger.warn(line),
      () => `Plugin ${this.pluginId}: a local storage write was refused, the storage ${sizes}.`,
    );
    throw new Error(`localStorage.setItem: this plugin's storage ${sizes}; remove what it no longer needs.`);
  }

  private get pluginId(): string {
    return this.data?.pluginId ?? '(none)';
  }
}
