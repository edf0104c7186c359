import type { HostValue } from '../engine/index.js';
import { KeyValueStorage, type StoredMap } from '../store/KeyValueStorage.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { processorKey } from '../store/settingsKeys.js';
import { Picture } from './Picture.js';

/** The saved progress of one chapter, shared by every processor of the same chapter key. */
export class ProcessorState {
  readonly storage: KeyValueStorage<StoredMap>;

  constructor(key: string | null, store: KeyValueStore) {
    this.storage = KeyValueStorage.map(processorKey(key ?? 'null'), store);
  }

  get complete(): boolean {
    return this.storage.data.get('complete') === true;
  }

  /** The script's own progress data, null when none was saved. */
  get state(): unknown {
    return this.storage.data.get('state') ?? null;
  }

  /** The saved pictures, or undefined when no list was saved. */
  get list(): Picture[] | undefined {
    const list = this.storage.data.get('list');
    return Array.isArray(list) ? list.map((item: unknown) => Picture.fromSaved(item)) : undefined;
  }

  save(complete: boolean, state: HostValue, pictures: readonly Picture[]): void {
    this.storage.data = new Map<string, unknown>([
      ['complete', complete],
      ['state', state ?? null],
      ['list', pictures.map((picture) => picture.toData())],
    ]);
  }
}
