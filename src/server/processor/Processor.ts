import { hostToJsValue, type HostValue, type ScriptValueRef } from '../engine/index.js';
import type { PluginScriptEngine } from '../environment/pluginEngines.js';
import { MessageException } from '../plugins/MessageException.js';
import type { Plugin, ProcessorInstance } from '../plugins/Plugin.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { LastData } from './LastData.js';
import { Picture, isMap } from './Picture.js';
import { ProcessorState } from './processorState.js';
import { ChangeNotifier, ValueNotifier } from './ValueNotifier.js';

export type ProcessorPlugin = Plugin<PluginScriptEngine>;

export interface ProcessorOptions {
  /** The chapter data, one element of the book's chapter list. */
  readonly data: unknown;
  readonly plugin: ProcessorPlugin;
  /** Where the saved state lives; the shared store when not given. */
  readonly store?: KeyValueStore;
}

/**
 * The host side of one chapter's processor script: the picture list it reports, its loading
 * flag and its saved progress. Listeners are told when the list changes.
 */
export class Processor extends ChangeNotifier {
  readonly plugin: ProcessorPlugin;
  /** The chapter data as given; its "link" names the chapter's cache folder. */
  readonly chapterData: unknown;
  readonly loading = new ValueNotifier(false);
  /** Read once from the script object at creation. */
  readonly key: string | null;
  readonly savedState: ProcessorState;
  private pictures: readonly Picture[] = [];
  private instance: ProcessorInstance<ScriptValueRef> | undefined;
  private dataRef: ScriptValueRef | undefined;
  private released = false;

  constructor({ data, plugin, store }: ProcessorOptions) {
    super();
    this.plugin = plugin;
    this.chapterData = data;
    const script = plugin.script;
    if (script === null) throw new MessageException('no_plugin', { detail: `Plugin ${plugin.pluginID} has no readable configuration.` });
    // The script class's constructor runs here, before "data" can be read.
    const instance = plugin.makeProcessor(this);
    try {
      this.dataRef = hostToJsValue(script.engine, data);
      const key = instance.object.getHost('key');
      this.key = typeof key === 'string' ? key : null;
      this.savedState = new ProcessorState(this.key, store);
      const saved = this.savedState.list;
      if (saved !== undefined) this.pictures = saved;
    } catch (error) {
      this.dataRef?.release();
      this.dataRef = undefined;
      instance.release();
      throw error;
    }
    this.instance = instance;
  }

  /** The chapter's pictures, in order. */
  get value(): readonly Picture[] {
    return this.pictures;
  }

  get disposed(): boolean {
    return this.released;
  }

  get isComplete(): boolean {
    return this.savedState.complete;
  }

  /** What the script reads as "data"; null once disposed. */
  get scriptData(): ScriptValueRef | null {
    return this.dataRef ?? null;
  }

  /** Runs the script's "load" unless the list is complete, or it is loading, or disposed. */
  async load(): Promise<void> {
    const instance = this.instance;
    if (instance === undefined || this.released || this.loading.value) return;
    if (this.isComplete && this.pictures.length > 0) return;
    const result = instance.object.callMethod('load', [this.savedState.state]);
    try {
      (await result.toPromise()).release();
    } finally {
      result.release();
    }
  }

  /** Asks the script for the newest chapter of the book. */
  async checkNew(): Promise<LastData> {
    const instance = this.instance;
    if (instance === undefined || this.released) throw new Error('Disposed');
    const result = instance.object.callMethod('checkNew');
    let answer: HostValue;
    try {
      const settled = await result.toPromise();
      try {
        answer = settled.toHost();
      } finally {
        settled.release();
      }
    } finally {
      result.release();
    }
    if (!isMap(answer) || typeof answer['title'] !== 'string' || typeof answer['key'] !== 'string') {
      throw new Error(`The processor of plugin ${this.plugin.pluginID} answered checkNew without string "title" and "key".`);
    }
    return new LastData(answer['title'], answer['key'], new Date());
  }

  override dispose(): void {
    if (this.released) return;
    super.dispose();
    const instance = this.instance;
    try {
      instance?.object.callMethod('unload').release();
    } catch {
      // Clean-up is optional for the script, and a failing one must not keep the chapter open.
    }
    this.dataRef?.release();
    this.dataRef = undefined;
    this.instance = undefined;
    instance?.release();
    this.released = true;
    this.loading.dispose();
  }

  /** @internal "setData" of the script. */
  _setData(items: HostValue): void {
    if (!Array.isArray(items)) throw new TypeError('Processor.setData: argument 1 must be an array of pictures');
    const pictures = items.map((item) => Picture.fromScript(item, 'Processor.setData'));
    if (this.released) return;
    this.pictures = pictures;
    this.notifyListeners();
  }

  /** @internal "setDataAt" of the script; places before index are filled with empty pictures. */
  _setDataAt(item: HostValue, index: number): void {
    const picture = Picture.fromScript(item, 'Processor.setDataAt');
    const pictures = [...this.pictures];
    while (pictures.length <= index) pictures.push(new Picture());
    pictures[index] = picture;
    this.pictures = pictures;
    this.notifyListeners();
  }

  /** @internal "save" of the script. */
  _save(complete: boolean, state: HostValue): void {
    this.savedState.save(complete, state, this.pictures);
  }
}
