import { afterEach, describe, expect, it } from 'vitest';
import { EngineFactory, type Engine } from '../../../src/server/engine/index.js';
import { Configs, type PluginScriptEngine } from '../../../src/server/environment/index.js';
import type { Plugin } from '../../../src/server/plugins/Plugin.js';
import { PluginsManager } from '../../../src/server/plugins/PluginsManager.js';
import { rawRequest } from '../../support/http.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function waitUntilReady(server: TestServer): Promise<void> {
  for (let i = 0; i < 500 && server.app.startup.state.phase !== 'ready'; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(server.app.startup.state).toEqual({ phase: 'ready' });
}

function language(engine: Engine): unknown {
  const value = engine.evaluate(`navigator.language`);
  try {
    return value.toHost();
  } finally {
    value.release();
  }
}

describe('the script environment and plugins manager steps', () => {
  it('give the main plugin a real engine, whose toasts reach the application; later engines see a new language', async () => {
    const dir = makeTempDir();
    cleanups.push(dir.remove);
    const id = writePlugin(dir.path, 'https://git.example/main');
    presetStore(dir.path, { disclaimer: 'true', main_plugin: id });
    const configs = new Configs();
    const server = await startTestServer({ dataRoot: dir.path, systemLocale: { language: 'en', country: 'US' }, configs });
    cleanups.push(() => server.close());
    await waitUntilReady(server);

    const main = PluginsManager.instance.current as Plugin<PluginScriptEngine> | null;
    const before = main?.script?.engine;
    if (before === undefined) throw new Error('the main plugin has no engine');
    cleanups.push(() => before.dispose());
    const toasts: string[] = [];
    server.app.onToast((text) => toasts.push(text));
    before.evaluate(`showToast('hello')`).release();
    expect(toasts).toEqual(['hello']);
    expect(language(before)).toBe('en-US');

    const put = await rawRequest(`${server.url}/api/settings/language`, { method: 'PUT', headers: { origin: server.url }, body: { value: 'zh-hans' } });
    expect(put.status).toBe(204);
    const after = await (await EngineFactory.load()).createAsync();
    cleanups.push(() => after.dispose());
    configs.setupJS(after, main ?? undefined);
    expect([language(after), language(before)]).toEqual(['zh-Hans', 'en-US']);
  });
});
