/*
 * Lets a test write a plugin as strings, open it as a page tree on a real script engine and
 * inspect the result. usePages registers the hooks and owns the shared state: one engine factory
 * and temporary folder for its caller, and the trees, log and toasts that are cleared after each
 * test. A test calls plugin to get a file system, then open to get the app. The remaining
 * functions supply element registries, wait for scheduled rebuilds and search view trees.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { EngineFactory, type ScriptFileSystem } from '../../../src/server/engine/index.js';
import { Configs, createMainExtension, fetchExtension, htmlExtension } from '../../../src/server/environment/index.js';
import { DApp, type DAppFields } from '../../../src/server/pages/DApp.js';
import { DAppState } from '../../../src/server/pages/DAppState.js';
import { PageTemplates } from '../../../src/server/pages/pageTemplates.js';
import { PageImageReferences } from '../../../src/server/pages/images/pageImages.js';
import { installElementSet } from '../../../src/server/pages/elements/index.js';
import { BUILT_IN_COLOURS, STRING, createRegistries, type InflaterRegistries } from '../../../src/server/pages/registry/index.js';
import type { ViewNode } from '../../../src/server/pages/template/index.js';
import { IOFileSystem } from '../../../src/server/plugins/IOFileSystem.js';
import { pluginRootOf } from '../../../src/server/plugins/pluginRoot.js';
import { CountingTimers, MemoryStorage, RecordingLogger } from '../environment/scripts/harness.js';
import { makeTempDir } from '../../support/testServer.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { createExampleRegistries } from '../../unit/pages/support/exampleElements.js';

/** An element that keeps state across builds and offers operations to scripts, as inputs do. */
export class TextFieldState extends DAppState {
  text = '';

  constructor() {
    super();
    this.registerMethod('getText', () => this.text);
    // Changes only the stored text. The tree shows it when the input tag is inflated again,
    // because the tag reads the state at that moment.
    this.registerMethod('setText', (args) => {
      this.text = args.string(0);
      return undefined;
    });
  }
}

/** The element set of the application, in a registry set of the test's own. */
export function elementSetRegistries(): InflaterRegistries {
  // Each call makes a new set, so tags added for one caller do not appear in another's. The colour
  // table is what lets layouts use names such as "red".
  const registries = createRegistries();
  registries.colours.registerAll(BUILT_IN_COLOURS);
  installElementSet(registries);
  return registries;
}

function pageRegistriesForTests(): InflaterRegistries {
  const registries = createExampleRegistries();
  registries.tags.register('input', (el) => {
    const key = el.key;
    // State is looked up by key, so an input without one, or outside a page, keeps nothing between
    // builds.
    const state = key === undefined ? undefined : el.host.page?.elementState(key, () => new TextFieldState(), TextFieldState);
    // An empty string is not nullish, so the state wins as soon as it exists: a keyed input with
    // text="x" starts with an empty text, while one without a key shows "x".
    return el.view('input', { text: state?.text ?? el.attr('text', STRING) });
  });
  return registries;
}

/** Waits for the rebuilds setState scheduled and the jobs of the engine. */
export function settle(): Promise<void> {
  // An immediate runs after the promise jobs that are already queued, so one wait covers one round
  // of work. A test that triggers another change has to wait again.
  return new Promise((resolve) => setImmediate(resolve));
}

/** Text content of a tree, depth first: what a reader of the page would see. */
export function texts(node: ViewNode | null | undefined): string[] {
  if (node === null || node === undefined) return [];
  // Only string texts of "text" nodes count. Nodes held in properties are not visited, since the
  // walk follows children.
  const own = node.type === 'text' && typeof node.props.text === 'string' ? [node.props.text] : [];
  return [...own, ...node.children.flatMap((child) => texts(child))];
}

/**
 * Depth first, with the node itself tested before its children, so the first match in document
 * order is returned.
 */
export function findNode(node: ViewNode | null | undefined, type: string): ViewNode | undefined {
  if (node === null || node === undefined) return undefined;
  if (node.type === type) return node;
  for (const child of node.children) {
    const found = findNode(child, type);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Page trees over fixture plugins written in the test, with the real engine and the real script
 * environment; every tree is disposed after the test and the engines checked for leaks.
 */
export function usePages(options: { readonly registries?: InflaterRegistries } = {}): {
  readonly logger: RecordingLogger;
  readonly toasts: string[];
  /** Where the opened pages' picture references go. */
  readonly images: PageImageReferences;
  plugin(files: Record<string, string>, name?: string): ScriptFileSystem;
  open(fields: Partial<DAppFields> & { fileSystems: readonly ScriptFileSystem[] }): Promise<DApp>;
  errors(): string[];
} {
  let factory: EngineFactory | undefined;
  let dataRoot: ReturnType<typeof makeTempDir> | undefined;
  const configs = new Configs();
  const logger = new RecordingLogger();
  const toasts: string[] = [];
  const images = new PageImageReferences();
  // Trees that still have to be disposed by the hook after the test.
  const apps: DApp[] = [];
  // Shared by all trees opened through this object, across its tests.
  const registries = options.registries ?? pageRegistriesForTests();
  let templates = new PageTemplates();
  let plugins = 0;

  beforeAll(async () => {
    factory = await EngineFactory.load();
    // Needs the loaded factory, so it comes second. Every app opened later gets its script
    // environment from this one configuration.
    await configs.initialize({
      engines: factory,
      locale: { language: 'en' },
      logger,
      extensions: [createMainExtension({ timers: new CountingTimers() }), fetchExtension, htmlExtension],
    });
    dataRoot = makeTempDir('orveda-pages-');
  });
  afterAll(() => dataRoot?.remove());
  beforeEach(() => {
    // open reads this variable when it is called, so each test works with templates of its own.
    templates = new PageTemplates();
  });
  afterEach(() => {
    // Disposal comes first: it may still write log records, which are then cleared below, and the
    // leak check at the end must not meet engines of open trees. Taking the entries out with
    // splice leaves an empty list for the next test.
    for (const app of apps.splice(0)) app.dispose();
    logger.records.length = 0;
    // Emptied in place, because the caller holds this same array.
    toasts.length = 0;
    factory?.assertNoLeaks();
  });

  return {
    logger,
    toasts,
    images,
    plugin(files, name) {
      // The folder is made in a hook, so plugin works inside a test but not while the tests are
      // being declared.
      if (dataRoot === undefined) throw new Error('The data root is not made yet');
      // The counter gives unnamed plugins different addresses, and it is not reset between tests.
      const id = writePlugin(dataRoot.path, `https://example.test/${name ?? `plugin-${++plugins}`}.git`, files);
      return new IOFileSystem(join(pluginRootOf(dataRoot.path), id));
    },
    async open(fields) {
      if (factory === undefined) throw new Error('The engine factory is not loaded yet');
      // New for each opened app, so two apps in one test do not see each other's local storage.
      const storage = new MemoryStorage();
      const app = await DApp.create(
        {
          entryFile: '/index',
          // The caller's fields are spread after this, so a test can replace this hook or the
          // entry file.
          onInitialize: (engine) => configs.setupJS(engine, { localStorage: storage }),
          ...fields,
        },
        { engines: factory, logger, registries, templates, images, pluginID: 'test', toast: (text) => void toasts.push(text) },
      );
      // From here the hook after the test owns the app. A test may dispose it earlier, as a second
      // dispose has no effect.
      apps.push(app);
      return app;
    },
    // Everything above or beside "info" counts, warnings included, in the order it was logged.
    errors: () => logger.records.filter((record) => record.level !== 'info').map((record) => record.text),
  };
}
