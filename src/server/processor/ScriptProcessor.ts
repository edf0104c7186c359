import { hostToJsValue, type HostValue, type ScriptValueRef } from '../engine/index.js';
import type { PluginScriptEngine } from '../environment/pluginEngines.js';
import { MessageException } from '../plugins/MessageException.js';
import type { Plugin, ProcessorInstance } from '../plugins/Plugin.js';
import { Picture } from './Picture.js';
import type { ProcessorBackend, ProcessorEvents } from './processorBackend.js';
import { ValueNotifier } from '../util/ValueNotifier.js';

export type ScriptPlugin = Plugin<PluginScriptEngine>;

/**
 * The script side of one chapter's processor: the object of the plugin's processor class, in the
 * plugin's own engine. What the script reports goes to the events in order; the reader's side
 * (Processor) keeps the list and the saved state.
 */
export class ScriptProcessor implements ProcessorBackend {
  readonly key: string | null;
  readonly loading = new ValueNotifier(false);
  private instance: ProcessorInstance<ScriptValueRef> | undefined;
  private dataRef: ScriptValueRef | undefined;
  private released = false;

  constructor(
    readonly plugin: ScriptPlugin,
    data: unknown,
    private readonly events: ProcessorEvents,
  ) {
    const script = plugin.script;
    if (script === null) throw new MessageException('no_plugin', { detail: `Plugin ${plugin.pluginID} has no readable configuration.` });
    // The script class's constructor runs here, before "data" can be read.
    const instance = plugin.makeProcessor(this);
    try {
      this.dataRef = hostToJsValue(script.engine, data);
      const key = instance.object.getHost('key');
      this.key = typeof key === 'string' ? key : null;
    } catch (error) {
      this.dataRef?.release();
      this.dataRef = undefined;
      instance.release();
      throw error;
    }
    this.instance = instance;
    this.loading.addListener(() => this.events.loading(this.loading.value));
  }

  get disposed(): boolean {
    return this.released;
  }

  /** What the script reads as "data"; null once disposed. */
  get scriptData(): ScriptValueRef | null {
    return this.dataRef ?? null;
  }

  /** The list the saved state of the chapter started from (set by the reader's side once the key is known). */
  restore(_saved: readonly Picture[]): void {}

  async load(state: unknown): Promise<void> {
    const instance = this.instance;
    if (instance === undefined || this.released) return;
    const result = instance.object.callMethod('load', [state]);
    try {
      (await result.toPromise()).release();
    } finally {
      result.release();
    }
  }

  async checkNew(): Promise<unknown> {
    const instance = this.instance;
    if (instance === undefined || this.released) throw new Error('Disposed');
    const result = instance.object.callMethod('checkNew');
    try {
      const settled = await result.toPromise();
      try {
        return settled.toHost();
      } finally {
        settled.release();
      }
    } finally {
      result.release();
    }
  }

  dispose(): void {
    if (this.released) return;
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
    this.events.pictures(pictures.map((picture) => picture.toData()));
  }

  /** @internal "setDataAt" of the script; the reader's side fills the places before index. */
  _setDataAt(item: HostValue, index: number): void {
    const picture = Picture.fromScript(item, 'Processor.setDataAt');
    if (this.released) return;
    this.events.picture(index, picture.toData());
  }

  /** @internal "save" of the script. */
  _save(complete: boolean, state: HostValue): void {
    this.events.save(complete, state ?? null);
  }
}
