/*
 * Runs plugin script engines end to end: each test writes plugin folders under a temporary data
 * root, prepares a plugins manager over them and evaluates script in the engines that result.
 * managerWith is the way in and returns a lookup by plugin source; processorEngine and pageEngine
 * then give the plugin's own engine or a second one over the same files. The engine factory and
 * the configs are loaded once and shared. Engines, log records and toasts gather at module level,
 * and the clean-up after each test disposes the engines before it checks the factory for leaks.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EngineFactory, ScriptError, type Engine, type EngineLimits, type ScriptErrorCode } from '../../../../src/server/engine/index.js';
import { Configs, PluginEngines, type PluginScriptEngine } from '../../../../src/server/environment/index.js';
import type { Plugin } from '../../../../src/server/plugins/Plugin.js';
import type { PluginEngineSubject } from '../../../../src/server/plugins/pluginEngine.js';
import { pluginRootOf } from '../../../../src/server/plugins/pluginRoot.js';
import { preparePluginsManager } from '../../../../src/server/plugins/preparePluginsManager.js';
import { localStorageKey } from '../../../../src/server/store/settingsKeys.js';
import { writePlugin } from '../../../support/pluginFolders.js';
import { useTempStore } from '../../../support/testServer.js';
import { RecordingLogger, eventually, run } from './harness.js';

const A = 'https://git.example/plugin-a';
const B = 'https://git.example/plugin-b';

const temp = useTempStore({ beforeEach, afterEach });
const logger = new RecordingLogger();
const configs = new Configs();
let engines: EngineFactory;

/** Plugin engines as start-up makes them, remembered so each test can dispose them. */
class TrackedEngines extends PluginEngines {
  /**
   * Filled by create and read by the clean-up after each test, which disposes whatever is in it.
   */
  readonly made: PluginScriptEngine[] = [];

  override create(plugin: PluginEngineSubject): PluginScriptEngine {
    const engine = super.create(plugin);
    this.made.push(engine);
    return engine;
  }
}

let tracked: TrackedEngines[] = [];
const pages: Engine[] = [];
const toasts: string[] = [];

beforeAll(async () => {
  engines = await EngineFactory.load();
  await configs.initialize({ engines, locale: { language: 'en' }, logger });
});

afterEach(() => {
  // splice empties the page list while handing over its contents, so the next test does not
  // dispose the same engines again.
  for (const engine of [...pages.splice(0), ...tracked.flatMap((factory) => factory.made)]) engine.dispose();
  tracked = [];
  logger.records.length = 0;
  toasts.length = 0;
  // Comes after the disposals, so the check sees the factory once this test's engines are gone.
  engines.assertNoLeaks();
});

async function managerWith(files: Record<string, Record<string, string>>, limits?: Partial<EngineLimits>) {
  // The spread leaves the limits key out when none were given, so the constructor never receives
  // it as an explicit undefined.
  const engineFactory = new TrackedEngines({ engines, configs, logger, ...(limits ? { limits } : {}) });
  tracked.push(engineFactory);
  // Awaited here because create is synchronous and has no chance to wait later on.
  await engineFactory.ready();
  // The folders are on disk before the manager is prepared over the same data root. The result
  // maps each source to the folder id that writePlugin returned.
  const ids = Object.fromEntries(Object.entries(files).map(([src, pluginFiles]) => [src, writePlugin(temp.dir, src, pluginFiles)]));
  const manager = preparePluginsManager({
    dataRoot: temp.dir,
    store: temp.store,
    engineFactory,
    logger,
    toast: (text) => toasts.push(text),
    env: {},
  });
  const plugin = (src: string): Plugin<PluginScriptEngine> => {
    const found = manager.findPlugin(ids[src] ?? '');
    // Turns a null lookup into a failure that names the source, which spares the tests a null
    // check of their own.
    if (found === null) throw new Error(`${src} is not installed`);
    return found;
  };
  return { plugin, ids, engineFactory, manager };
}

/** A second engine for the plugin, set up as a page tree's engine is. */
async function pageEngine(plugin: Plugin<PluginScriptEngine>): Promise<Engine> {
  const engine = await engines.createAsync({ fileSystems: [plugin.fileSystem] });
  // Registered before set-up, so an engine whose setupJS throws is still disposed after the test.
  pages.push(engine);
  configs.setupJS(engine, plugin);
  return engine;
}

/**
 * Narrows the nullable script of a plugin: a test that reaches for a missing engine fails here
 * with a clear message.
 */
function processorEngine(plugin: Plugin<PluginScriptEngine>): PluginScriptEngine {
  const script = plugin.script;
  if (script === null) throw new Error('the plugin has no engine');
  return script;
}

describe('local storage of plugin engines', () => {
  it("is shared by a plugin's processor engine and its other engines, and stored by the manager's flush", async () => {
    const { plugin, ids, manager } = await managerWith({
      [A]: { 'processor.js': `_storage.set('written by', 'processor'); module.exports = class Processor {};` },
    });
    const a = plugin(A);
    // Only the side effect of the file matters, the _storage.set call, so the handle to its result
    // is released at once.
    processorEngine(a).evaluateFile('/processor.js').release();
    const page = await pageEngine(a);

    // The value is read into seen before it is overwritten, so the script returns 'processor'
    // while the storage already holds 'page'.
    expect(run(page, `const seen = localStorage.getItem('written by'); localStorage.setItem('written by', 'page'); seen`)).toBe('processor');
    expect(run(processorEngine(a).engine, `_storage.get('written by')`)).toBe('page');
    // Without the flush the store could not be expected to hold the new value yet. The stored text
    // is JSON whose localStorage field is JSON text again, hence the two parses.
    manager.flush();
    const stored = JSON.parse(temp.store.get(localStorageKey(ids[A] ?? ''))) as { localStorage: string };
    expect(JSON.parse(stored.localStorage)).toEqual({ 'written by': 'page' });
  });

  it('is separate for two plugins', async () => {
    const { plugin } = await managerWith({ [A]: {}, [B]: {} });
    run(processorEngine(plugin(A)).engine, `localStorage.setItem('key', 'of A'); 0`);
    // Both names are asked because they reach the same storage within one plugin; a key of A must
    // show up under neither of them in B.
    expect(run(processorEngine(plugin(B)).engine, `[localStorage.getItem('key'), _storage.get('key')]`)).toEqual([null, null]);
    expect(run(await pageEngine(plugin(A)), `localStorage.getItem('key')`)).toBe('of A');
  });

  it('lists its keys in the order they were set', async () => {
    const { plugin } = await managerWith({ [A]: {} });
    const engine = processorEngine(plugin(A)).engine;
    // 'b' is set before 'a', so alphabetical order would give a different answer. An index past
    // the last key, here 2 with two keys, gives null.
    expect(
      run(
        engine,
        `localStorage.setItem('b', '1'); localStorage.setItem('a', '2'); [localStorage.length, localStorage.key(0), localStorage.key(1), localStorage.key(2)]`,
      ),
    ).toEqual([2, 'b', 'a', null]);
  });
});

describe('a plugin engine', () => {
  it('runs only files of its plugin, with the environment, and reports showToast', async () => {
    const { plugin } = await managerWith({
      [A]: {
        'processor.js': `const helper = require('./lib/helper'); module.exports = class Processor { value() { return helper(); } };`,
        'lib/helper.js': `module.exports = () => [typeof fetch, typeof DOMParser, typeof setTimeout, navigator.appName];`,
      },
    });
    const engine = processorEngine(plugin(A));
    const processorClass = engine.evaluateFile('/processor.js');
    expect(engine.isConstructor(processorClass)).toBe(true);
    const instance = processorClass.construct();
    expect(instance.callMethod('value').toHost()).toEqual(['function', 'function', 'function', 'dapp']);
    // The class and its instance are separate handles, and each needs its own release.
    for (const ref of [instance, processorClass]) ref.release();
    // An arrow function can be called but not constructed, so this shows that isConstructor asks
    // for more than a function.
    const plain = engine.engine.evaluate(`() => 1`);
    expect(engine.isConstructor(plain)).toBe(false);
    plain.release();

    run(engine.engine, `showToast('Loaded ' + 2 + ' chapters'); 0`);
    // The log line carries a prefix and a line break before the text, while the toast callback
    // gets the bare text.
    expect([logger.texts().filter((text) => text.startsWith('[JS Toast]')), toasts]).toEqual([['[JS Toast]:\nLoaded 2 chapters'], ['Loaded 2 chapters']]);
  });
});

describe('a hostile plugin', () => {
  // Small enough that an endless loop or allocation ends quickly: 250 ms for a call and 16 MiB of
  // memory.
  const LIMITS: Partial<EngineLimits> = { callDeadlineMs: 250, memoryBytes: 16 * 1024 * 1024 };

  // Each row holds the case name, the code of processor.js, the expected error code and a pattern
  // for the message. The last two rows differ in how they get out: one by a path with '..', the
  // other by a link whose own path stays inside the folder.
  it.each<[string, string, ScriptErrorCode, RegExp]>([
    ['loops for ever', `for (;;) {}`, 'SCRIPT_TIMEOUT', /ran longer than 250 ms/],
    ['allocates without end', `const all = []; for (;;) all.push(new Array(100000).fill(all.length));`, 'SCRIPT_OUT_OF_MEMORY', /out of memory/],
    ['recurses without end', `function down(n) { return down(n + 1) + 1; } down(0);`, 'SCRIPT_ERROR', /stack/i],
    ['requires a file outside its folder', `module.exports = require('../outside.js');`, 'SCRIPT_ERROR', /Path "\.\.\/outside\.js" leaves the plugin folder/],
    ['requires a link that leads outside', `module.exports = require('./link.js');`, 'SCRIPT_ERROR', /is a link that leads out of the plugin folder/],
  ])('that %s ends with a script error, and other plugins keep answering', async (_case, code, errorCode, message) => {
    const { plugin, ids } = await managerWith({ [A]: { 'processor.js': code }, [B]: { 'processor.js': `module.exports = class Processor {};` } }, LIMITS);
    const outside = join(pluginRootOf(temp.dir), 'outside.js');
    // The file sets a global as its first act, so even a run that ends in an error would leave a
    // trace to look for.
    writeFileSync(outside, `globalThis.leaked = true; module.exports = 'secret';`);
    // The link sits inside A's folder and points one level above it. It is made for every row,
    // though only the last one requires it.
    symlinkSync(outside, join(pluginRootOf(temp.dir), ids[A] ?? '', 'link.js'));
    const b = processorEngine(plugin(B));

    // Caught by hand because three checks look at the same error. If nothing is thrown, error
    // stays undefined and the first check fails.
    let error: unknown;
    try {
      plugin(A).makeProcessor({});
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ScriptError);
    expect((error as ScriptError).code).toBe(errorCode);
    expect((error as Error).message).toMatch(message);

    expect(run(b.engine, `6 * 7`)).toBe(42);
    const processorClass = b.evaluateFile('/processor.js');
    expect(b.isConstructor(processorClass)).toBe(true);
    processorClass.release();
    const a = processorEngine(plugin(A)).engine;
    // Script can be evaluated only in an engine that is still usable after its error, so the check
    // for the leaked global depends on that.
    if (a.usable) expect(run(a, `typeof leaked`)).toBe('undefined');
  });

  it('cannot make the host run a file above its folder', async () => {
    const { plugin } = await managerWith({ [A]: {} });
    // With recursive set, mkdirSync accepts a folder that already exists.
    mkdirSync(pluginRootOf(temp.dir), { recursive: true });
    writeFileSync(join(pluginRootOf(temp.dir), 'outside.js'), `globalThis.leaked = true;`);
    const engine = processorEngine(plugin(A));
    // The path is refused, not shortened to '/outside.js', and the message quotes it as the caller
    // gave it.
    expect(() => engine.evaluateFile('/../outside.js')).toThrow('Path "/../outside.js" leaves the plugin folder');
    expect(run(engine.engine, `typeof leaked`)).toBe('undefined');
  });

  it('whose timer callback never returns is stopped each time, while others keep answering', async () => {
    const { plugin, ids } = await managerWith({ [A]: {}, [B]: {} }, LIMITS);
    const a = processorEngine(plugin(A)).engine;
    const b = processorEngine(plugin(B)).engine;
    // The counter goes up before the endless loop, so it counts callbacks that began even though
    // none of them finishes.
    run(a, `globalThis.runs = 0; setInterval(() => { runs++; for (;;) {} }, 1); 0`);
    const stopped = () => logger.texts().filter((text) => text.includes('ran longer than 250 ms'));
    // The second stop matters: it shows that the interval survives the first one. Two stops at 250
    // ms each take about half a second, well within the 3000 ms allowed.
    await eventually(() => stopped().length >= 2, 3000);
    expect(stopped()[0]).toMatch(new RegExp(`^\\[JS\\] Plugin ${ids[A]}: .*ran longer than 250 ms`));
    expect(run(b, `6 * 7`)).toBe(42);
    // At least 2, not exactly 2, because the interval is still active and may have begun another
    // callback by now.
    expect(run(a, `runs`)).toBeGreaterThanOrEqual(2);
  });
});
