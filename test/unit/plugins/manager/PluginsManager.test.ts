/*
 * Checks how PluginsManager finds, reloads and retires plugin objects, remembers the main plugin
 * and saves plugin data. Each test writes plugin folders below a temporary directory, builds a
 * manager on that directory and its store, and asks for plugins by ID. The manager hands out one
 * object per ID until a reload replaces it, while the data belongs to the ID and outlives the
 * object. The main plugin is kept in the store under "main_plugin", so a second manager on the
 * same store stands for the next start of the server.
 */
import type { DataLocalStorage } from '../../../../src/server/store/DataLocalStorage.js';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger, type Logger } from '../../../../src/server/log.js';
import { calculatePluginID, PluginsManager } from '../../../../src/server/plugins/PluginsManager.js';
import { FakeEngineFactory } from '../../../support/fakePluginEngine.js';
import { MINIMAL_CONFIG, writePlugin } from '../../../support/pluginFolders.js';
import { useTempStore } from '../../../support/testServer.js';
import { publisher } from '../catalogue/fixtures.js';

const A = 'https://git.example/a';
const B = 'https://git.example/b';

const temp = useTempStore({ beforeEach, afterEach });
let factory: FakeEngineFactory;

// A new factory for each test keeps engines[0] meaning the first engine made in that test.
beforeEach(() => {
  factory = new FakeEngineFactory();
});

/**
 * Each call builds an independent manager over the same folder and store, so two calls in one test
 * share what is saved but no objects in memory.
 */
function manager(logger: Logger = silentLogger) {
  return new PluginsManager({ dataRoot: temp.dir, store: temp.store, engineFactory: factory, catalogueKey: publisher.publicKey, logger });
}

/**
 * Turns a missing plugin into an immediate failure and narrows the type, so the tests need no null
 * checks of their own.
 */
function required<T>(value: T | null): T {
  if (value === null) throw new Error('expected a value');
  return value;
}

describe('findPlugin', () => {
  it('finds nothing for "" when there is no main plugin, nor for an ID that is not installed', () => {
    const plugins = manager();
    expect(plugins.findPlugin('')).toBeNull();
    expect(plugins.findPlugin(calculatePluginID(A))).toBeNull();
  });

  it.each(['../escape', '..', '.', 'a/b', '/abs', 'UPPER', 'mfrgg-', ' mfrgg'])('never joins a text that is not a plugin ID into a path: %j', (id) => {
    // A folder the text would reach if it were joined below the plugin root.
    mkdirSync(join(temp.dir, 'escape'), { recursive: true });
    // The folder holds a usable configuration, so a path that did reach it would produce a plugin
    // and fail the test, instead of giving null just because nothing was there.
    writeFileSync(join(temp.dir, 'escape', 'config.json'), JSON.stringify(MINIMAL_CONFIG));
    expect(manager().findPlugin(id)).toBeNull();
  });

  it('answers the same object until a reload, which re-reads the folder and retires the old object', () => {
    const id = writePlugin(temp.dir, A);
    const plugins = manager();
    const first = required(plugins.findPlugin(id));
    expect(plugins.findPlugin(id)).toBe(first);
    // Using the plugin once makes it create an engine. Without one, engines[0] would be undefined
    // and the check below could not show that retiring the object disposes what it held.
    first.makeProcessor({}).release();
    // Writes the same URL again, and so the same ID and folder, with another name; only a real
    // re-read of the folder can show 'Renamed'.
    writePlugin(temp.dir, A, {}, { ...MINIMAL_CONFIG, name: 'Renamed' });
    const second = required(plugins.findPlugin(id, true));
    expect(second).not.toBe(first);
    expect(second.information?.name).toBe('Renamed');
    expect(first.isRetired).toBe(true);
    expect(factory.engines[0]?.disposed).toBe(true);
    expect(plugins.findPlugin(id)).toBe(second);
  });

  it('moves the main plugin to the reloaded object, telling listeners once', () => {
    const id = writePlugin(temp.dir, A);
    const plugins = manager();
    plugins.current = plugins.findPlugin(id);
    const listener = vi.fn();
    // Added after the main plugin was set, so the one call counted below comes from the reload.
    // The stored ID stays the same, because only the object behind it changed.
    plugins.addListener(listener);
    const reloaded = plugins.findPlugin(id, true);
    expect(plugins.current).toBe(reloaded);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(temp.store.get('main_plugin')).toBe(id);
  });

  it('still answers the main plugin object for its ID after its folder has gone, and nothing for others', () => {
    const main = writePlugin(temp.dir, A);
    const other = writePlugin(temp.dir, B);
    const plugins = manager();
    const mainPlugin = plugins.findPlugin(main);
    plugins.current = mainPlugin;
    const otherPlugin = required(plugins.findPlugin(other));
    // Removes the folders of both plugins. Even an explicit reload must then keep the main
    // plugin's object alive, since it is in use and has no successor, while the other one is
    // retired and no longer found.
    rmSync(plugins.root, { recursive: true });
    expect(plugins.findPlugin(main, true)).toBe(mainPlugin);
    expect(plugins.findPlugin(main)).toBe(mainPlugin);
    expect(mainPlugin?.isRetired).toBe(false);
    expect(plugins.findPlugin(other, true)).toBeNull();
    expect(otherPlugin.isRetired).toBe(true);
  });

  it('keeps one data map per plugin ID, so a retired object and its successor do not overwrite each other', () => {
    const id = writePlugin(temp.dir, A);
    const plugins = manager();
    const old = required(plugins.findPlugin(id));
    // The reload retires the old object, but code that still holds it can go on writing. Both
    // objects must therefore work on one map: with a copy each, whichever saved last would drop
    // the other's entries.
    const fresh = required(plugins.findPlugin(id, true));
    // A reader still on the old object records the chapter; a page of the new one stores a value.
    old.storage.set('book:last:b1', 'ch7');
    fresh.localStorage.set('token', 'abc');
    old.localStorage.set('seen', '1');
    // One flush has to save what both objects changed: the scripts' entry ends up with 'token'
    // from the new one and 'seen' from the old one, next to the chapter.
    plugins.flush();
    const stored = JSON.parse(temp.store.get(`local_storage:${id}`)) as Record<string, string>;
    expect(stored['book:last:b1']).toBe('ch7');
    expect(JSON.parse(stored['localStorage'] ?? '{}')).toEqual({ token: 'abc', seen: '1' });
  });

  it('keeps the data of two plugins apart', () => {
    const plugins = manager();
    const a = required(plugins.findPlugin(writePlugin(temp.dir, A)));
    const b = required(plugins.findPlugin(writePlugin(temp.dir, B)));
    a.localStorage.set('k', 'a');
    expect(b.localStorage.get('k')).toBeUndefined();
    // The cast reaches the underlying map, which shows that the second plugin has no entries at
    // all and not merely a different value for 'k'.
    expect((b.storage as DataLocalStorage).data.size).toBe(0);
  });
});

describe('local storage of plugins', () => {
  it("writes every plugin's waiting changes on flush, under the quota the manager was given", () => {
    const plugins = new PluginsManager({
      dataRoot: temp.dir,
      store: temp.store,
      engineFactory: factory,
      catalogueKey: publisher.publicKey,
      logger: silentLogger,
      localStorageBytes: 10,
    });
    const ids = [writePlugin(temp.dir, A), writePlugin(temp.dir, B)];
    const [a, b] = ids.map((id) => required(plugins.findPlugin(id)).localStorage);
    a?.set('k', 'of A');
    b?.set('k', 'of B');
    // 'k' with 'of A' takes 5 of the 10 bytes. Ten letters and the key make 11, so this is refused
    // and the earlier value is the one saved.
    expect(() => a?.set('k', 'x'.repeat(10))).toThrow(/more than its 10 bytes/);
    // The rows are still empty because the test runs without a pause, which gives the delayed
    // write no chance to run before the flush.
    expect(ids.map((id) => temp.store.get(`local_storage:${id}`))).toEqual(['', '']);
    plugins.flush();
    const stored = ids.map((id) => JSON.parse(temp.store.get(`local_storage:${id}`)) as Record<string, string>);
    expect(stored.map((map) => JSON.parse(map['localStorage'] ?? '{}') as unknown)).toEqual([{ k: 'of A' }, { k: 'of B' }]);
  });
});

describe('the main plugin', () => {
  it('writes "main_plugin" only when it changes, "" for none, and tells listeners', () => {
    const id = writePlugin(temp.dir, A);
    const plugins = manager();
    const plugin = plugins.findPlugin(id);
    const listener = vi.fn();
    plugins.addListener(listener);
    plugins.current = plugin;
    // The spy starts after the first assignment, so it sees only the repeated one, which must
    // neither write nor notify. The two listener calls expected at the end are the first
    // assignment and the change to null.
    const writes = vi.spyOn(temp.store, 'set');
    plugins.current = plugin;
    expect(writes).not.toHaveBeenCalled();
    plugins.current = null;
    expect(temp.store.get('main_plugin')).toBe('');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('is restored from "main_plugin" by a new manager (the next start)', () => {
    const id = writePlugin(temp.dir, A);
    const before = manager();
    before.current = before.findPlugin(id);
    const restored = manager();
    expect(restored.current?.pluginID).toBe(id);
    // The restored plugin has to be the very object that findPlugin answers; two objects for one
    // ID would break the rule that a reload replaces the only one.
    expect(restored.findPlugin(id)).toBe(restored.current);
  });

  it.each([
    ['not installed', () => calculatePluginID(B), /is not installed/],
    ['not a plugin ID', () => '../../elsewhere', /not a plugin ID/],
  ])('is none when the stored one is %s, with one line in the log and the setting kept', (_name, storedId, line) => {
    const stored = storedId();
    // Stored before the manager is built, as a setting left by an earlier run would be.
    temp.store.set('main_plugin', stored);
    const warn = vi.fn();
    const plugins = manager({ ...silentLogger, warn });
    expect(plugins.current).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(line);
    // The unusable value stays in the store: falling back to no main plugin must not count as a
    // change that writes "".
    expect(temp.store.get('main_plugin')).toBe(stored);
  });
});

describe('calculatePluginID', () => {
  it('is the plugin ID of a URL, and "" for a URL that cannot have one', () => {
    expect(manager().calculatePluginID(A)).toBe(calculatePluginID(A));
    expect(calculatePluginID(A)).toMatch(/^[a-z2-7]+$/);
    expect(calculatePluginID('')).toBe('');
    // A lone surrogate has no UTF-8 form, so no ID can be made from this text. The answer is ""
    // and not an exception, the same as for an empty URL.
    expect(calculatePluginID('\uD800')).toBe('');
  });
});
