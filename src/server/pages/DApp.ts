import type { ThemeData } from '../../shared/themes.js';
import type { Engine, EngineFactory, EngineLimits, HostClass, ScriptFileSystem, ScriptValue, ScriptValueRef } from '../engine/index.js';
import type { Localizations } from '../i18n/Localizations.js';
import { consoleLogger, type Logger } from '../log.js';
import { TOAST_LOG_PREFIX } from '../plugins/Plugin.js';
import { loadBaseController } from './baseController.js';
import { CONTROLLER_CLASS, Controller } from './controllerClass.js';
import { STATE_VALUE_CLASS } from './DAppState.js';
import type { DAppCustomer, DWidget, PageBuilder } from './DWidget.js';
import { DWidgetState, LOG_PREFIX, type PageContext } from './DWidgetState.js';
import { PageImageReferences, PageImageTable, type PageImageRegistry } from './images/pageImages.js';
import { readPageFileBytes } from './images/pageFiles.js';
import { PageEvents, type DAppEventMap } from './treeEvents.js';
import { ensureElementSet, pageRegistries, syncExpressionMethods } from './pageRegistries.js';
import { PageIds } from './PageIds.js';
import { PageTemplates } from './pageTemplates.js';
import type { PageTree } from './pageTree.js';
import type { InflaterRegistries } from './registry/index.js';

/** What the embedding page sets; a change of entryFile or fileSystems starts a new engine. */
export interface DAppFields {
  /** The entry page, absolute within the plugin, with or without ".js". */
  readonly entryFile: string;
  /** Where pages read their files; the first that has a path wins. */
  readonly fileSystems: readonly ScriptFileSystem[];
  /** Exposed to scripts as "_Controller"; defaults to the plain Controller class. */
  readonly controllerInfo?: HostClass<Controller>;
  readonly controllerBuilder?: (engine: Engine, state: DWidgetState) => Controller;
  /** Runs for each new engine after the base set-up (the plugin's script environment). */
  readonly onInitialize?: (engine: Engine) => void;
  /** For the entry page's load(). */
  readonly initializeData?: unknown;
  readonly pageBuilder?: PageBuilder;
}

export interface DAppServices {
  readonly engines: EngineFactory;
  /** Keys the layouts cache. */
  readonly pluginID?: string;
  readonly limits?: Partial<EngineLimits>;
  readonly logger?: Logger;
  /** Shows a short transient message on this tree's client. */
  readonly toast?: (text: string) => void;
  readonly texts?: Localizations;
  readonly theme?: ThemeData;
  readonly registries?: InflaterRegistries;
  /** Parsed layouts, the owner's (a worker's runtime keeps one for all its trees); the tree's own otherwise. */
  readonly templates?: PageTemplates;
  /** The owner's page numbers (a worker's runtime numbers all its trees' pages); the tree's own otherwise. */
  readonly pageIds?: PageIds;
  /** Where the trees' picture references go (an application's picture route); the tree's own otherwise. */
  readonly images?: PageImageRegistry;
}

/** Taken before any plugin code runs, so a script that replaces Reflect.construct cannot bend it. */
const CONSTRUCTOR_CHECK = `((construct) => (value) => {
  try { construct(Object, [], value); return true; } catch (e) { return false; }
})(Reflect.construct)`;

/** Whether renewing the fields keeps the engine: the same entry file and the very same file systems. */
export function testSame(a: DAppFields, b: DAppFields): boolean {
  return (
    a.entryFile === b.entryFile &&
    a.fileSystems.length === b.fileSystems.length &&
    a.fileSystems.every((fileSystem, index) => fileSystem === b.fileSystems[index])
  );
}

interface EngineSet {
  readonly engine: Engine;
  readonly constructorCheck: ScriptValueRef;
}

/**
 * The root of one tree of plugin pages with one engine: the entry page and the pages pushed
 * above it. Page stack changes and builds are events for the layer that talks to the client.
 */
export class DApp {
  private fields: DAppFields;
  private engineSet: EngineSet | undefined;
  private readonly pages: DWidgetState[] = [];
  private readonly waiters = new Map<DWidgetState, (result: ScriptValueRef | null) => void>();
  private readonly events: PageEvents<DAppEventMap>;
  private readonly logger: Logger;
  private readonly registries: InflaterRegistries;
  private readonly templates: PageTemplates;
  private readonly pageIds: PageIds;
  private renewal: Promise<void> = Promise.resolve();
  private disposed = false;
  private failure: Error | undefined;
  /** Handed to every page; reads the current fields, so a renewal that keeps the engine reaches old pages too. */
  private readonly customer: DAppCustomer;
  /** The pictures the pages show, by reference; plugin files are read from the current file systems. */
  readonly images: PageImageTable;

  private constructor(
    fields: DAppFields,
    private readonly services: DAppServices,
  ) {
    this.fields = fields;
    this.images = new PageImageTable((path) => readPageFileBytes(this.fields.fileSystems, path), services.images ?? new PageImageReferences());
    this.logger = services.logger ?? consoleLogger;
    this.events = new PageEvents<DAppEventMap>((error) => this.logger.error('Error in a page tree listener: ', error));
    this.registries = services.registries ?? pageRegistries();
    this.templates = services.templates ?? new PageTemplates();
    this.pageIds = services.pageIds ?? new PageIds();
    syncExpressionMethods(this.registries);
    const currentFields = (): DAppFields => this.fields;
    this.customer = {
      get controllerBuilder() {
        return currentFields().controllerBuilder ?? ((_engine: Engine, state: DWidgetState) => new Controller(state));
      },
      get pageBuilder() {
        return currentFields().pageBuilder;
      },
    };
  }

  /** Starts the engine and shows the entry page. A page that cannot be made leaves `failure` set. */
  static async create(fields: DAppFields, services: DAppServices): Promise<DApp> {
    const app = new DApp(fields, services);
    await app.start();
    return app;
  }

  get engine(): Engine | undefined {
    return this.engineSet?.engine;
  }

  /** The entry page, undefined when it could not be made. */
  get entry(): DWidgetState | undefined {
    return this.pages[0];
  }

  /** Why the entry page could not be made. */
  get entryError(): Error | undefined {
    return this.failure;
  }

  /** From the entry page up to the page on top. */
  get stack(): readonly DWidgetState[] {
    return this.pages;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  on<K extends keyof DAppEventMap>(event: K, listener: (...args: DAppEventMap[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** The page with that id in this tree: a page of the stack, or a sub-page of one. */
  page(id: number): DWidgetState | undefined {
    const search = (pages: readonly DWidgetState[]): DWidgetState | undefined => {
      for (const page of pages) {
        if (page.id === id) return page;
        const found = search(page.subPages);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    return search(this.pages);
  }

  /** Whether the page is shown: it is on the stack, or a sub-page of a page that is. */
  isShown(page: DWidgetState): boolean {
    return !page.isDisposed && this.pages.includes(page.root);
  }

  /**
   * New fields from the embedding page. With the same entry file and file systems the engine and
   * the pages stay; otherwise the old engine goes and the entry page starts afresh.
   */
  update(fields: DAppFields): Promise<void> {
    const step = this.renewal.then(async () => {
      if (this.disposed) return;
      const same = testSame(this.fields, fields);
      this.fields = fields;
      if (same) return;
      this.stop();
      await this.start();
      this.events.emit('reset', this.entry);
    });
    this.renewal = step.catch(() => undefined);
    return step;
  }

  /** Closes a page from the client (its back button) and those above it; their navigateTo promises give null. */
  close(page: DWidgetState): boolean {
    const index = this.pages.indexOf(page);
    if (index <= 0) return false;
    while (this.pages.length > index) this.popTop(null);
    return true;
  }

  /** Pops and disposes every page, then the engine. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.images.dispose();
    this.events.clear();
  }

  private async start(): Promise<void> {
    const fields = this.fields;
    const engine = await this.services.engines.createAsync({
      fileSystems: fields.fileSystems,
      ...(this.services.limits === undefined ? {} : { limits: this.services.limits }),
      onError: (error) => this.logger.error('[JS] ', error),
    });
    if (this.disposed) {
      engine.dispose();
      return;
    }
    try {
      const constructorCheck = engine.evaluate(CONSTRUCTOR_CHECK, 'engine:constructor-check');
      this.engineSet = { engine, constructorCheck };
      this.setUpEngine(engine, fields);
    } catch (error) {
      this.engineSet = undefined;
      engine.dispose();
      throw error;
    }
    this.failure = undefined;
    try {
      this.pages.push(this.makePage({ file: fields.entryFile, script: engine, initializeData: fields.initializeData, customerMethods: this.customer }));
    } catch (error) {
      this.failure = error instanceof Error ? error : new Error(String(error));
      this.logger.error(LOG_PREFIX, error);
    }
  }

  private setUpEngine(engine: Engine, fields: DAppFields): void {
    engine.registerClass(fields.controllerInfo ?? CONTROLLER_CLASS);
    engine.registerClass(STATE_VALUE_CLASS);
    loadBaseController(engine);
    engine.defineFunction('showToast', (args) => {
      const value = args.at(0);
      const shown: unknown = value.kind === 'string' ? args.string(0) : value.toHost();
      const text = String(shown);
      if (this.services.toast === undefined) this.logger.info(TOAST_LOG_PREFIX + text);
      else this.services.toast(text);
    });
    fields.onInitialize?.(engine);
    ensureElementSet(this.registries);
  }

  private stop(): void {
    while (this.pages.length > 0) this.popTop(null);
    const set = this.engineSet;
    this.engineSet = undefined;
    if (set !== undefined) {
      set.constructorCheck.release();
      set.engine.dispose();
    }
  }

  private makePage(widget: DWidget): DWidgetState {
    const set = this.engineSet;
    if (set === undefined) throw new Error('The page tree has no script engine');
    return DWidgetState.create(widget, this.context(set));
  }

  private context(set: EngineSet): PageContext {
    return {
      controllerClass: this.fields.controllerInfo ?? CONTROLLER_CLASS,
      registries: this.registries,
      templates: this.templates.forPlugin(this.services.pluginID ?? ''),
      logger: this.logger,
      host: {
        ...(this.services.texts === undefined ? {} : { texts: this.services.texts }),
        ...(this.services.theme === undefined ? {} : { theme: this.services.theme }),
      },
      isConstructor: (value) => {
        if (value.kind !== 'function') return false;
        const answer = set.constructorCheck.call([value]);
        try {
          return answer.toHost() === true;
        } finally {
          answer.release();
        }
      },
      push: (from, file, initializeData) => this.push(from, file, initializeData),
      pop: (result) => this.popWithResult(result),
      built: (page, tree) => this.built(page, tree),
      images: this.images,
      pageIds: this.pageIds,
      command: (page, key, command, args) => this.events.emit('command', page, key, command, args),
      ended: (page) => this.events.emit('ended', page),
    };
  }

  private push(from: DWidgetState, file: string, initializeData: unknown): Promise<unknown> {
    if (this.disposed || from.isDisposed || this.engineSet === undefined) return Promise.resolve(null);
    const plain: DWidget = { file, script: this.engineSet.engine, initializeData, customerMethods: this.customer };
    let page: DWidgetState;
    try {
      page = this.makePage(this.customer.pageBuilder?.(plain) ?? plain);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.pages.push(page);
    const settled = new Promise<ScriptValueRef | null>((resolve) => this.waiters.set(page, resolve));
    this.events.emit('push', page);
    return settled;
  }

  private popWithResult(result: ScriptValue): void {
    if (this.pages.length === 0) return;
    if (this.pages.length === 1) {
      // The entry page closes the embedding page, which disposes this tree.
      this.events.emit('exit');
      return;
    }
    this.popTop(result.isNullish ? null : result.retain());
  }

  private popTop(result: ScriptValueRef | null): void {
    const page = this.pages.pop();
    if (page === undefined) return;
    const resolve = this.waiters.get(page);
    this.waiters.delete(page);
    page.dispose();
    this.events.emit('pop', page);
    resolve?.(result);
    // The engine takes its own reference when the promise settles, a job after this one.
    if (result !== null) setImmediate(() => result.release());
  }

  private built(page: DWidgetState, tree: PageTree): void {
    this.events.emit('build', page, tree);
  }
}
