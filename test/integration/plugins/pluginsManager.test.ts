/*
 * Starts the plugins manager on a temporary data root and checks what survives a restart and how
 * the catalogue key setting is treated. Each simulated start opens its own store connection on the
 * same folder, so state can pass from one start to the next only through what was saved there. The
 * connections are collected and closed after each test, before the folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../../src/server/log.js';
import { CATALOGUE_PUBLIC_KEY_ENV } from '../../../src/server/plugins/catalogue/publicKeySetting.js';
import { encodePublicKey } from '../../../src/server/plugins/catalogue/keys.js';
import { preparePluginsManager } from '../../../src/server/plugins/preparePluginsManager.js';
import { TokenContainer } from '../../../src/server/plugins/TokenContainer.js';
import { KeyValueStore } from '../../../src/server/store/KeyValueStore.js';
import { FakeEngineFactory } from '../../support/fakePluginEngine.js';
import { MINIMAL_CONFIG, writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir } from '../../support/testServer.js';
import { publisher, signedChain } from '../../unit/plugins/catalogue/fixtures.js';

const env = { [CATALOGUE_PUBLIC_KEY_ENV]: encodePublicKey(publisher.publicKey) };

let dir: ReturnType<typeof makeTempDir>;
const stores: KeyValueStore[] = [];

beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => {
  // splice(0) empties the list as it hands the stores over, so the next test begins with none. The
  // first test closes one store itself, so close() has to bear a second call.
  for (const store of stores.splice(0)) store.close();
  dir.remove();
});

/** One start of the application: its own store connection, then the plugins manager step. */
function start(options: { env?: Record<string, string>; logger?: typeof silentLogger } = {}) {
  const store = new KeyValueStore();
  store.open(dir.path);
  // Registered before the manager is prepared, so the store is closed even when that step throws,
  // as it does for a malformed key.
  stores.push(store);
  const factory = new FakeEngineFactory();
  // `options` is spread last, so a test's `env` or `logger` replaces the default as a whole; an
  // empty `env` really leaves the key unset.
  const manager = preparePluginsManager({ dataRoot: dir.path, store, engineFactory: factory, logger: silentLogger, env, ...options });
  return { store, manager, factory };
}

describe('preparePluginsManager', () => {
  it('carries the catalogue, the taken sources and the main plugin over to the next start', () => {
    const first = start();
    const { comments } = signedChain(publisher, ['https://git.example/a', 'https://git.example/b']);
    const container = new TokenContainer();
    // The two comments arrive as two pages: the first call begins the refresh with true, the
    // second continues it with the same container.
    first.manager.update(comments.slice(0, 1), container, true);
    first.manager.update(comments.slice(1), container, false);
    first.manager.lastUpdate = new Date(1_700_000_000_000);
    // Installing: the clone leaves a folder, then the plugin is looked up afresh and made main.
    const id = writePlugin(dir.path, 'https://git.example/a', {}, { ...MINIMAL_CONFIG, name: 'Site A' });
    first.manager.current = first.manager.findPlugin(id, true);
    first.manager.remove({ src: 'https://git.example/b' });
    // Closed before the second start, which then has to read everything back from the folder.
    first.store.close();

    const second = start();
    expect(second.manager.current?.information?.name).toBe('Site A');
    expect(second.manager.plugins.data.map((entry) => entry.src)).toEqual(['https://git.example/a']);
    expect(second.manager.lastUpdate.getTime()).toBe(1_700_000_000_000);
    // Both entries are offered again from the beginning: "a" is not doubled, and "b" stays out
    // because its removal was remembered across the restart.
    second.manager.update(comments, new TokenContainer(), true);
    expect(second.manager.plugins.data.map((entry) => entry.src)).toEqual(['https://git.example/a']);
  });

  it('refuses to start with a catalogue key setting that is not a key, naming the setting', () => {
    expect(() => start({ env: { [CATALOGUE_PUBLIC_KEY_ENV]: 'not-a-key' } })).toThrow(CATALOGUE_PUBLIC_KEY_ENV);
  });

  it('warns once when the demo key serves because the setting is unset', () => {
    const warn = vi.fn();
    start({ env: {}, logger: { ...silentLogger, warn } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain(CATALOGUE_PUBLIC_KEY_ENV);
  });
});
