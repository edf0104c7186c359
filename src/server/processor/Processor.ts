import type { HostValue } from '../engine/index.js';
import { MessageException } from '../plugins/MessageException.js';
import type { Plugin } from '../plugins/Plugin.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { LastData } from './LastData.js';
import { Picture, isMap } from './Picture.js';
import type { PictureData, ProcessorBackend, ProcessorEvents } from './processorBackend.js';
import { ProcessorState } from './processorState.js';
import { ChangeNotifier, ValueNotifier } from '../util/ValueNotifier.js';

export type ProcessorPlugin = Plugin;

export interface ProcessorOptions {
  /** The chapter data, one element of the book's chapter list. */
  readonly data: unknown;
  readonly plugin: ProcessorPlugin;
  /** Where the saved state lives. */
  readonly store: KeyValueStore;
}

/** The picture of a script's report; its shape was checked where the script made it. */
const pictureOf = (data: PictureData): Picture => new Picture(data.url, data.headers);

/**
 * One chapter's processor as the reader and the download queue see it: the picture list the
 * plugin's script reports, its loading flag and its saved progress. The script itself runs where
 * the plugin's scripts run (its worker); listeners are told when the list changes.
 */
export class Processor extends ChangeNotifier {
  readonly plugin: ProcessorPlugin;
  /** The chapter data as given; its "link" names the chapter's cache folder. */
  readonly chapterData: unknown;
  readonly loading = new ValueNotifier(false);
  private pictures: readonly Picture[] = [];
  private backend!: ProcessorBackend;
  private state!: ProcessorState;
  private released = false;
  /** Why the script side is gone, once it is. */
  private failure: Error | undefined;

  private constructor({ data, plugin }: ProcessorOptions) {
    super();
    this.plugin = plugin;
    this.chapterData = data;
  }

  /**
   * Makes the script object of the plugin's processor class for this chapter. Fails with what its
   * creation throws ("no_plugin", "wrong_script", a script error); nothing is kept then.
   */
  static async open(options: ProcessorOptions): Promise<Processor> {
    const processor = new Processor(options);
    const { plugin, data, store } = options;
    if (plugin.information === null) {
      throw new MessageException('no_plugin', { detail: `Plugin ${plugin.pluginID} has no readable configuration.` });
    }
    // Reports can come before the key is known; they wait until the saved list is in place.
    const early: ((target: Processor) => void)[] = [];
    let ready = false;
    const deliver = (report: (target: Processor) => void): void => {
      if (ready) report(processor);
      else early.push(report);
    };
    const events: ProcessorEvents = {
      pictures: (list) => deliver((target) => target.setList(list.map(pictureOf))),
      picture: (index, picture) => deliver((target) => target.setAt(index, pictureOf(picture))),
      loading: (value) => deliver((target) => (target.loading.value = value)),
      save: (complete, state) => deliver((target) => target.save(complete, state)),
      failed: (error) => deliver((target) => target.fail(error)),
    };
    processor.backend = await plugin.openProcessor(data, events);
    processor.state = new ProcessorState(processor.backend.key, store);
    const saved = processor.state.list;
    if (saved !== undefined) processor.pictures = saved;
    ready = true;
    for (const report of early) report(processor);
    return processor;
  }

  /** Read once from the script object at creation. */
  get key(): string | null {
    return this.backend.key;
  }

  get savedState(): ProcessorState {
    return this.state;
  }

  /** The chapter's pictures, in order. */
  get value(): readonly Picture[] {
    return this.pictures;
  }

  get disposed(): boolean {
    return this.released;
  }

  /** Why the chapter's list could not be had: its script's load failed, or the plugin's scripts stopped. */
  get error(): Error | undefined {
    return this.failure;
  }

  get isComplete(): boolean {
    return this.state.complete;
  }

  /** Runs the script's "load" unless the list is complete, or it is loading, or disposed. */
  async load(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    if (this.released || this.loading.value) return;
    if (this.isComplete && this.pictures.length > 0) return;
    try {
      await this.backend.load(this.state.state);
    } catch (error) {
      // The reader shows the chapter's failure with its reason, and a retry makes it anew.
      this.fail(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  /** Asks the script for the newest chapter of the book. */
  async checkNew(): Promise<LastData> {
    if (this.failure !== undefined) throw this.failure;
    if (this.released) throw new Error('Disposed');
    const answer = (await this.backend.checkNew()) as HostValue;
    if (!isMap(answer) || typeof answer['title'] !== 'string' || typeof answer['key'] !== 'string') {
      throw new Error(`The processor of plugin ${this.plugin.pluginID} answered checkNew without string "title" and "key".`);
    }
    return new LastData(answer['title'], answer['key'], new Date());
  }

  override dispose(): void {
    if (this.released) return;
    super.dispose();
    this.released = true;
    this.backend.dispose();
    this.loading.dispose();
  }

  private setList(pictures: Picture[]): void {
    if (this.released) return;
    this.pictures = pictures;
    this.notifyListeners();
  }

  private setAt(index: number, picture: Picture): void {
    if (this.released) return;
    const pictures = [...this.pictures];
    while (pictures.length <= index) pictures.push(new Picture());
    pictures[index] = picture;
    this.pictures = pictures;
    this.notifyListeners();
  }

  private save(complete: boolean, state: unknown): void {
    this.state.save(complete, state as HostValue, this.pictures);
  }

  private fail(error: Error): void {
    if (this.released || this.failure !== undefined) return;
    this.failure = error;
    this.loading.value = false;
    this.notifyListeners();
  }
}
