import type { KeyValueStore } from './KeyValueStore.js';

export type Decoder<T> = (stored: string) => T;
export type Encoder<T> = (value: T) => string;
export type StorageListener = () => void;

/** The value kinds the default decoder understands. */
export type DefaultKind = 'map' | 'list';
export type StoredMap = Map<string, unknown>;
export type StoredList = unknown[];

type KindValue<K extends DefaultKind> = K extends 'map' ? StoredMap : StoredList;

export interface KeyValueStorageOptions<T> {
  key: string;
  /**
   * Which default decoder to use when none is given. Any other name fails with
   * "<name> is not supported.", as asking for an unknown kind is a programming error.
   */
  kind?: DefaultKind | (string & {});
  decoder?: Decoder<T>;
  encoder?: Encoder<T>;
  store: KeyValueStore;
}

/**
 * A JSON value kept under one settings key: read once when constructed, written whole
 * after each change, listeners told after the write.
 */
export class KeyValueStorage<T> {
  readonly key: string;
  private value: T;
  private readonly encoder: Encoder<T>;
  private readonly decoder: Decoder<T>;
  private readonly store: KeyValueStore;
  private readonly listeners = new Set<StorageListener>();
  /** A change made through `schedule` that the store has not had yet. */
  private unsaved = false;
  private timer: NodeJS.Immediate | undefined;

  constructor(options: KeyValueStorageOptions<T>) {
    this.key = options.key;
    this.store = options.store;
    this.decoder = options.decoder ?? (defaultDecoder(options.kind ?? 'unknown') as Decoder<T>);
    this.encoder = options.encoder ?? defaultEncoder;
    this.value = this.decoder(this.store.get(this.key));
  }

  static map(key: string, store: KeyValueStore): KeyValueStorage<StoredMap> {
    return new KeyValueStorage<StoredMap>({ key, kind: 'map', store });
  }

  static list(key: string, store: KeyValueStore): KeyValueStorage<StoredList> {
    return new KeyValueStorage<StoredList>({ key, kind: 'list', store });
  }

  get data(): T {
    return this.value;
  }

  set data(next: T) {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.update();
  }

  /** Writes the current value and notifies; callers that change `data` in place call this. */
  update(): void {
    this.cancelTimer();
    this.unsaved = true;
    this.flush();
  }

  get hasUnsaved(): boolean {
    return this.unsaved;
  }

  /**
   * Like `update`, but one write and one notification serve every change scheduled before the
   * event loop turns, so a loop of changes costs one encoding of the whole value, not one each.
   * A failed write goes to `writeFailed` and stays pending for the next change or `flush`.
   */
  schedule(writeFailed: (error: unknown) => void): void {
    this.unsaved = true;
    this.timer ??= setImmediate(() => {
      this.timer = undefined;
      try {
        this.flush();
      } catch (error) {
        writeFailed(error);
      }
    });
  }

  /** Writes a scheduled change now and notifies; nothing when none is pending. Throws when the write fails. */
  flush(): void {
    this.cancelTimer();
    if (!this.unsaved) return;
    this.store.set(this.key, this.encoder(this.value));
    this.unsaved = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the value again from the store (it was written past this object) and notifies; a pending change is dropped. */
  reload(): void {
    this.value = this.decoder(this.store.get(this.key));
    this.cancelTimer();
    this.unsaved = false;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: StorageListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: StorageListener): void {
    this.listeners.delete(listener);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearImmediate(this.timer);
    this.timer = undefined;
  }
}

export function defaultDecoder<K extends DefaultKind>(kind: K): Decoder<KindValue<K>>;
export function defaultDecoder(kind: string): Decoder<StoredMap | StoredList>;
export function defaultDecoder(kind: string): Decoder<StoredMap | StoredList> {
  switch (kind) {
    case 'map':
      return (stored) => {
        if (stored === '') return new Map();
        const parsed: unknown = JSON.parse(stored);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
          throw new TypeError(`Stored value is not a JSON object: ${preview(stored)}`);
        }
        return new Map(Object.entries(parsed));
      };
    case 'list':
      return (stored) => {
        if (stored === '') return [];
        const parsed: unknown = JSON.parse(stored);
        if (!Array.isArray(parsed)) throw new TypeError(`Stored value is not a JSON array: ${preview(stored)}`);
        return [...(parsed as unknown[])];
      };
    default:
      throw new TypeError(`${kind} is not supported.`);
  }
}

/** JSON, with maps written as objects in their own key order. */
export function defaultEncoder(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown): unknown => (item instanceof Map ? Object.fromEntries(item) : item));
}

function preview(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}
