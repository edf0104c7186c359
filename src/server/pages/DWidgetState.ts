import {
  RefScope,
  normalizeScriptPath,
  resolveRelativePath,
  scriptDirname,
  withScriptExtension,
  type Engine,
  type HostClass,
  type ScriptValue,
  type ScriptValueRef,
} from '../engine/index.js';
import type { PageCommandName, WireValue } from '../../shared/pageProtocol.js';
import { MAX_ITEMS_PER_REQUEST } from '../../shared/pageProtocol.js';
import type { Logger } from '../log.js';
import type { CommandSink } from './elementStates.js';
import type { PageImageTable } from './images/pageImages.js';
import { Controller, type ControllerPage } from './controllerClass.js';
import { DAppState, STATE_VALUE_CLASS, StateValue } from './DAppState.js';
import type { DAppCustomer, DWidget } from './DWidget.js';
import { pageData } from './liveViews.js';
import type { InflaterRegistries, TemplateHost } from './registry/index.js';
import { callbackLabel, dispatchCallback } from './pageEvents.js';
import { BuildCallbacks, RecentCallbacks } from './recentCallbacks.js';
import { handBack } from './scriptResults.js';
import { inflateTemplate, templateErrorLogLine, type CallbackEntry, type TemplateError, type ViewNode } from './template/index.js';
import type { PluginTemplates } from './pageTemplates.js';
import type { PageTree } from './pageTree.js';
import type { PageIds } from './PageIds.js';

export const LOG_PREFIX = '[DWidgetState] ';

/** A callback's script failed, at once or later in its promise; `label` names the callback. */
export type CallbackFailure = (error: unknown, label: string) => void;

/** What a page needs of the page tree it belongs to. */
export interface PageContext {
  readonly controllerClass: HostClass<Controller>;
  readonly registries: InflaterRegistries;
  readonly templates: PluginTemplates;
  readonly logger: Logger;
  /** Texts and theme for the layouts; the page adds itself. */
  readonly host: TemplateHost;
  isConstructor(value: ScriptValue): boolean;
  /** Pushes a page above `from`; settles with the navigateBack value (null when closed otherwise). */
  push(from: DWidgetState, file: string, initializeData: unknown): Promise<unknown>;
  /** Pops the top page with the result. */
  pop(result: ScriptValue): void;
  /** A build the client has not seen yet. */
  built(page: DWidgetState, tree: PageTree): void;
  /** The picture references of the page tree. */
  readonly images: PageImageTable;
  /** Where the page's number comes from. */
  readonly pageIds: PageIds;
  /** A script asked a rendered element of the page to act. */
  command(page: DWidgetState, key: string, command: PageCommandName, args: readonly WireValue[]): void;
  /** A sub-page has been disposed with its element or the page around it. */
  ended(page: DWidgetState): void;
}

/** Rows of a builder list, as one request gets them. */
export interface ListItems {
  readonly start: number;
  readonly items: readonly (ViewNode | null)[];
}

export interface LaidOutSize {
  readonly width: number;
  readonly height: number;
}

/** "/a/b" and "/a/b.js" both have the layout "/a/b.xml". */
export function templatePathOf(file: string): string {
  const path = normalizeScriptPath(file);
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const directory = scriptDirname(path);
  return `${directory === '/' ? '' : directory}/${stem}.xml`;
}

/**
 * One live page: its layout, its controller in the engine, and the view tree built from the
 * controller's data. Owns one counted reference to the controller and one to the data it last read.
 */
export class DWidgetState extends DAppState implements ControllerPage, CommandSink {
  /** Unique among the pages of its owner (a worker numbers from its own base); how the client names the page. */
  readonly id: number;
  readonly widget: DWidget;
  /** The layout text, read once at creation. */
  readonly template: string;
  readonly templatePath: string;
  /** The script that was run; relative paths resolve against it. */
  readonly file: string;

  private controllerRef: ScriptValueRef | undefined;
  private controllerHost: Controller | undefined;
  private dataRef: ScriptValueRef | undefined;
  private buildScope = new RefScope();
  private current: PageTree | undefined;
  private currentCallbacks: BuildCallbacks | undefined;
  /** Where the callbacks of the builds before the current one stood. */
  private readonly recent = new RecentCallbacks();
  private handled = 0;
  private version = 0;
  private ready = false;
  private disposed = false;
  private rebuildQueued = false;
  private size: LaidOutSize = { width: 0, height: 0 };
  /** The script has asked for the size: a new size may change what the page shows. */
  private sizeRead = false;
  private readonly elementStates = new Map<string, DAppState>();
  /** Keys of stateful elements made by the build under way. */
  private touched: Set<string> | undefined;
  /** Rows of the current build's builder lists made so far, by list id and index. */
  private rows = new Map<number, Map<number, ViewNode | null>>();
  /** Counts the sub-pages without an id in the build under way; their place is their identity. */
  private unnamedSubPages = 0;

  private constructor(
    widget: DWidget,
    private readonly context: PageContext,
    /** The page whose "widget" element this sub-page is; undefined for a page of the stack. */
    readonly parent: DWidgetState | undefined,
  ) {
    super();
    this.id = context.pageIds.next();
    this.widget = widget;
    this.templatePath = templatePathOf(widget.file);
    const template = widget.script.readTextFile(this.templatePath);
    if (template === undefined) throw new Error(`File not found. ${this.templatePath}`);
    this.template = template;
    this.file = withScriptExtension(normalizeScriptPath(widget.file));
    this.registerMethod('getController', () => this.controllerRef ?? null);
  }

  /**
   * Reads the layout, runs the script, makes the controller and calls its load(); then builds the
   * first tree. Fails when the layout or the script is missing or the script yields no constructor.
   */
  static create(widget: DWidget, context: PageContext, parent?: DWidgetState): DWidgetState {
    const state = new DWidgetState(widget, context, parent);
    state.createController();
    state.callLoad();
    state.ready = true;
    state.build();
    return state;
  }

  get script(): Engine {
    return this.widget.script;
  }

  get customerMethods(): DAppCustomer {
    return this.widget.customerMethods;
  }

  /** The controller object; undefined once disposed. */
  get controller(): ScriptValueRef | undefined {
    return this.controllerRef;
  }

  /** The data object read at the last build. */
  get data(): ScriptValueRef | undefined {
    return this.dataRef;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The last built tree. */
  get tree(): PageTree | undefined {
    return this.current;
  }

  get width(): number {
    this.sizeRead = true;
    return this.size.width;
  }

  get height(): number {
    this.sizeRead = true;
    return this.size.height;
  }

  /**
   * The page's laid-out size, as its client reports it. A page that lays out from its size is
   * built again when the size changes (a resized window, a turned phone); others are left alone.
   */
  setSize(size: LaidOutSize): void {
    const valid = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);
    const next = { width: valid(size.width), height: valid(size.height) };
    const changed = next.width !== this.size.width || next.height !== this.size.height;
    this.size = next;
    if (changed && this.sizeRead && this.ready && !this.disposed) this.scheduleRebuild();
  }

  relativePath(path: string): string {
    return resolveRelativePath(path, this.file);
  }

  /** Runs the action; once the page is ready, a rebuild follows (several updates give one). */
  updateData(action: () => void): void {
    if (!this.ready) {
      action();
      return;
    }
    try {
      action();
    } finally {
      this.scheduleRebuild();
    }
  }

  setState(fn: ScriptValue): void {
    const ref = fn.retain();
    this.updateData(() => {
      try {
        ref.call([]).release();
      } finally {
        ref.release();
      }
    });
  }

  navigateTo(path: string, options: ScriptValue): Promise<unknown> {
    const held = options.retain();
    let file: string;
    let initializeData: ScriptValueRef | undefined;
    try {
      file = this.relativePath(path);
      const data = held.get('data');
      if (data.kind === 'undefined') data.release();
      else initializeData = data;
    } catch (error) {
      held.release();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const settled = this.context.push(this, file, initializeData);
    const release = (): void => {
      initializeData?.release();
      held.release();
    };
    settled.then(release, release);
    return settled;
  }

  navigateBack(result: ScriptValue): void {
    this.context.pop(result);
  }

  loadString(path: string): string | null {
    return this.script.readTextFile(this.relativePath(path)) ?? null;
  }

  /** A new handle on the state of the element with this id; null when there is none or it keeps no state. */
  findElement(id: string): ScriptValueRef | null {
    const state = this.find(id);
    if (state === undefined) return null;
    const handle = this.script.bind(STATE_VALUE_CLASS, new StateValue(state));
    try {
      for (const [name, fn] of state.operations) {
        const method = this.script.newFunction(name, fn);
        try {
          handle.set(name, method);
        } finally {
          method.release();
        }
      }
    } catch (error) {
      handle.release();
      throw error;
    }
    return handBack(handle);
  }

  /** The page of the stack this page is shown in: itself, or the page around a sub-page. */
  get root(): DWidgetState {
    return this.parent === undefined ? this : this.parent.root;
  }

  /** The sub-pages ("widget" elements) of the last build. */
  get subPages(): DWidgetState[] {
    return [...this.elementStates.values()].filter((state): state is DWidgetState => state instanceof DWidgetState);
  }

  /**
   * The sub-page of a "widget" element, made at its first build and kept while builds keep the
   * element with the same file; `key` is the element's id, or undefined to go by its place.
   */
  subPage(key: string | undefined, file: string, initializeData: unknown): DWidgetState {
    const identity = key ?? `\u0000widget#${this.unnamedSubPages++}`;
    const script = withScriptExtension(normalizeScriptPath(file));
    const existing = this.elementStates.get(identity);
    this.touched?.add(identity);
    if (existing instanceof DWidgetState && !existing.isDisposed && existing.file === script) return existing;
    if (existing !== undefined) {
      this.elementStates.delete(identity);
      this.dropState(existing);
    }
    const widget: DWidget = { file, script: this.script, initializeData, customerMethods: this.customerMethods };
    const page = DWidgetState.create(widget, this.context, this);
    this.elementStates.set(identity, page);
    return page;
  }

  /**
   * Builds rows start (inclusive) to end (exclusive) of a builder list of the current tree, at most
   * MAX_ITEMS_PER_REQUEST of them; a row is made once per build. Undefined when the version is
   * not the current one or the list is not in it.
   */
  items(version: number, listId: number, start: number, end: number): ListItems | undefined {
    const tree = this.current;
    if (this.disposed || tree === undefined || tree.version !== version) return undefined;
    const list = tree.lazyViews.get(listId);
    if (list === undefined) return undefined;
    const from = Math.max(0, Math.min(Math.trunc(start), list.count));
    const to = Math.max(from, Math.min(Math.trunc(end), from + MAX_ITEMS_PER_REQUEST, list.count));
    let made = this.rows.get(listId);
    if (made === undefined) {
      made = new Map();
      this.rows.set(listId, made);
    }
    const items: (ViewNode | null)[] = [];
    for (let index = from; index < to; index++) {
      let row = made.get(index);
      if (row === undefined) {
        const before = tree.callbacks.size;
        row = list.build(index) ?? null;
        made.set(index, row);
        this.currentCallbacks?.addRow({ list: listId, index }, before, tree.callbacks.size);
      }
      items.push(row);
    }
    return { start: from, items };
  }

  command(key: string, command: PageCommandName, args: readonly WireValue[]): void {
    if (!this.disposed) this.context.command(this, key, command, args);
  }

  /** The state of the element with that id in the last build, if it keeps one. */
  find(id: string): DAppState | undefined {
    if (this.current?.elements.has(id) !== true) return undefined;
    return this.elementStates.get(id);
  }

  /**
   * The state of a keyed stateful element; tags call it while the page is inflated, and a state
   * lives as long as builds keep making its element.
   */
  elementState<T extends DAppState>(key: string, create: () => T, kind: new (...args: never[]) => T): T {
    const existing = this.elementStates.get(key);
    this.touched?.add(key);
    if (existing instanceof kind) return existing;
    const state = create();
    this.elementStates.set(key, state);
    return state;
  }

  /** Re-reads the controller's data and inflates the layout over it. */
  build(): PageTree {
    if (this.disposed) throw new Error(`The page ${this.file} has been closed`);
    this.rebuildQueued = false;
    // Read while the build's values are still held: events made for it may come after this one.
    if (this.current !== undefined && this.currentCallbacks !== undefined) this.recent.keep(this.current.version, this.currentCallbacks);
    const previousScope = this.buildScope;
    const previousData = this.dataRef;
    this.dataRef = undefined;
    this.buildScope = new RefScope();
    this.touched = new Set();
    this.unnamedSubPages = 0;
    this.rows = new Map();
    try {
      const controller = this.requireController();
      const data = controller.get('data');
      if (data.isNullish) data.release();
      else this.dataRef = data;
      const onError = (error: TemplateError): void => this.logTemplateError(error);
      const parsed = this.context.templates.get(this.templatePath, this.template, onError);
      const result = inflateTemplate(parsed, {
        data: pageData(this.dataRef, this.buildScope) ?? null,
        registries: this.context.registries,
        host: { ...this.context.host, page: this, images: this.context.images },
        onError,
      });
      for (const [key, state] of [...this.elementStates]) {
        if (this.touched.has(key)) continue;
        this.elementStates.delete(key);
        this.dropState(state);
      }
      this.current = {
        pageId: this.id,
        version: ++this.version,
        root: result.root,
        callbacks: result.callbacks,
        elements: result.elements,
        lazyViews: result.lazyViews,
      };
      this.currentCallbacks = new BuildCallbacks(result.callbacks);
    } finally {
      this.touched = undefined;
      previousData?.release();
      previousScope.release();
    }
    this.context.built(this, this.current);
    return this.current;
  }

  /**
   * Runs what the callback id of a tree stands for. False when the tree is no longer the current
   * one (the client acted on a stale tree) or the page is gone.
   */
  dispatchEvent(version: number, callbackId: number, args: readonly unknown[] = [], seq?: number, failed?: CallbackFailure): boolean {
    if (seq !== undefined && seq > this.handled) this.handled = seq;
    const tree = this.current;
    if (this.disposed || tree === undefined) return false;
    const entry = tree.version === version ? tree.callbacks.get(callbackId) : this.sameCallbackNow(version, callbackId);
    if (tree.version === version && entry === undefined) throw new Error(`The page ${this.file} has no callback ${callbackId} in version ${version}`);
    if (entry === undefined) return false;
    const label = callbackLabel(entry);
    const report = failed ?? ((error: unknown) => this.context.logger.error(`${LOG_PREFIX}The callback ${label} of ${this.file} failed: `, error));
    let settled: Promise<void> | undefined;
    try {
      settled = dispatchCallback(entry, { controller: this.requireController(), args });
    } catch (error) {
      if (failed === undefined) throw error;
      failed(error, label);
      return true;
    }
    settled?.then(undefined, (error: unknown) => report(error, label));
    return true;
  }

  /** The highest event number the page has taken (run or dropped); a build tells its client. */
  get handledEvents(): number {
    return this.handled;
  }

  /**
   * An event made for a build replaced since: the tap or edit the person made still goes to its
   * element when that element has the same callback in the current build (a row not made yet is made).
   */
  private sameCallbackNow(version: number, callbackId: number): CallbackEntry | undefined {
    const place = this.recent.place(version, callbackId);
    const tree = this.current;
    const callbacks = this.currentCallbacks;
    if (place === undefined || tree === undefined || callbacks === undefined) return undefined;
    const found = callbacks.find(place);
    if (found !== undefined || place.row === undefined) return found;
    this.items(tree.version, place.row.list, place.row.index, place.row.index + 1);
    return callbacks.find(place);
  }

  /** Ends the page: its sub-pages first, then unload() once, then the references go. Later calls do nothing. */
  override dispose(): void {
    if (this.disposed) return;
    this.ready = false;
    this.disposed = true;
    const states = [...this.elementStates.values()];
    this.elementStates.clear();
    for (const state of states) this.dropState(state);
    const controller = this.controllerRef;
    if (controller !== undefined && this.script.usable) {
      try {
        controller.callMethod('unload').release();
      } catch (error) {
        this.context.logger.error(LOG_PREFIX, error);
      }
    }
    if (this.controllerHost !== undefined) this.controllerHost.page = null;
    this.controllerRef = undefined;
    this.current = undefined;
    this.currentCallbacks = undefined;
    this.recent.clear();
    this.rows = new Map();
    controller?.release();
    this.dataRef?.release();
    this.dataRef = undefined;
    this.buildScope.release();
  }

  private dropState(state: DAppState): void {
    try {
      state.dispose();
    } catch (error) {
      this.context.logger.error(LOG_PREFIX, error);
    }
    if (state instanceof DWidgetState) this.context.ended(state);
  }

  private createController(): void {
    const engine = this.script;
    const result = engine.runFile(this.file);
    try {
      if (!this.context.isConstructor(result)) throw new Error('Script result must be a constructor.');
      const host = this.widget.customerMethods.controllerBuilder(engine, this);
      this.controllerHost = host;
      this.controllerRef = engine.bind(this.context.controllerClass, host, { scriptClass: result });
    } finally {
      result.release();
    }
  }

  private callLoad(): void {
    const data = this.widget.initializeData ?? {};
    try {
      const result = this.requireController().callMethod('load', [data]);
      try {
        // An async load's failure comes after this turn; it is logged like one thrown at once.
        if (result.isPromise)
          result.toPromise().then(
            (value) => value.release(),
            (error: unknown) => this.context.logger.error(LOG_PREFIX, error),
          );
      } finally {
        result.release();
      }
    } catch (error) {
      this.context.logger.error(LOG_PREFIX, error);
    }
  }

  private scheduleRebuild(): void {
    if (this.rebuildQueued) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      if (!this.rebuildQueued || !this.ready || this.disposed) return;
      try {
        this.build();
      } catch (error) {
        this.context.logger.error(LOG_PREFIX, error);
      }
    });
  }

  private requireController(): ScriptValueRef {
    if (this.controllerRef === undefined) throw new Error(`The page ${this.file} has been closed`);
    return this.controllerRef;
  }

  private logTemplateError(error: TemplateError): void {
    const line = templateErrorLogLine(error);
    if (error.severity === 'warning') this.context.logger.warn(line);
    else this.context.logger.error('', line);
  }
}
