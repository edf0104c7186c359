/*
 * Starts the real server with a plugin written to disk and checks how the plugin's worker fits
 * into start-up. The first test uses toasts as its signal: the processor script reports
 * navigator.language when its file runs, so each engine made leaves one entry to compare. The
 * second gives the worker too little memory and shows that start-up still ends as ready, with the
 * failure reported only when a page of the plugin is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Processor } from '../../../src/server/processor/Processor.js';
import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '../../../src/shared/protocol.js';
import { rawRequest } from '../../support/http.js';
import { LiveClient } from '../../support/liveClient.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered, first run: processors and clients go before the server, and the server before
  // its folder.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Waits only for the phase to leave "starting", then compares exactly. A start-up that failed or
 * stopped at a question is thus reported at once with its state, instead of running into the
 * timeout.
 */
async function waitUntilReady(server: TestServer): Promise<void> {
  await vi.waitFor(() => expect(server.app.startup.state.phase).not.toBe('starting'), { timeout: 10_000 });
  expect(server.app.startup.state).toEqual({ phase: 'ready' });
}

/** A processor whose script says, when its file runs, which language its engine sees. */
const SPEAKING_PROCESSOR = `showToast('language ' + navigator.language);
module.exports = class extends Processor { get key() { return 'k'; } };`;

describe('the script environment and plugins manager steps', () => {
  it("run the main plugin's processor in its worker, whose toasts reach the application; engines made after a language change see it", async () => {
    const dir = makeTempDir();
    cleanups.push(dir.remove);
    const id = writePlugin(dir.path, 'https://git.example/main', { 'processor.js': SPEAKING_PROCESSOR });
    // The disclaimer is stored as accepted so that start-up does not stop to ask, and main_plugin
    // names the plugin to be restored as the current one.
    presetStore(dir.path, { disclaimer: 'true', main_plugin: id });
    const server = await startTestServer({ dataRoot: dir.path, systemLocale: { language: 'en', country: 'US' } });
    cleanups.push(() => server.close());
    await waitUntilReady(server);
    const toasts: string[] = [];
    // Registered before the processor is opened, because the toast is sent as soon as the script
    // file runs.
    server.app.onToast((text) => toasts.push(text));

    const main = server.app.services.plugins.current;
    if (main === null) throw new Error('the main plugin was not restored');
    const first = await Processor.open({ data: { link: 'a' }, plugin: main, store: server.app.store });
    cleanups.push(() => first.dispose());
    // No language is stored, so the system locale decides: "en" and "US" give "en-US". The exact
    // list also shows that the script ran once.
    await vi.waitFor(() => expect(toasts).toEqual(['language en-US']));

    const put = await rawRequest(`${server.url}/api/settings/language`, { method: 'PUT', headers: { origin: server.url }, body: { value: 'zh-hans' } });
    expect(put.status).toBe(204);
    // A reload gives the plugin a fresh worker, with engines made from now on.
    const reloaded = server.app.services.plugins.findPlugin(id, true);
    if (reloaded === null) throw new Error('the plugin could not be loaded again');
    // Opening a processor is what runs the file again. The stored "zh-hans" appears to the script
    // as "zh-Hans", and the earlier toast stays first in the list.
    const second = await Processor.open({ data: { link: 'b' }, plugin: reloaded, store: server.app.store });
    cleanups.push(() => second.dispose());
    await vi.waitFor(() => expect(toasts).toEqual(['language en-US', 'language zh-Hans']));
  });

  it("finish when the plugin runtime cannot start, and a plugin's page says why", async () => {
    const dir = makeTempDir();
    cleanups.push(dir.remove);
    const id = writePlugin(dir.path, 'https://git.example/main', {
      'index.js': 'module.exports = class extends Controller {};',
      'index.xml': '<text>x</text>',
    });
    presetStore(dir.path, { disclaimer: 'true', v2_2_setup: 'true' });
    // A limit of 1 MB is too small for the worker to start.
    const server = await startTestServer({ dataRoot: dir.path, sandboxLimits: { workerMemoryMb: 1 } });
    cleanups.push(() => server.close());
    // The point of the first half: the broken runtime does not keep start-up from reaching
    // "ready".
    await waitUntilReady(server);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
    const client = new LiveClient(ws);
    cleanups.push(() => client.close());
    await new Promise((resolve) => ws.once('open', resolve));
    // The hello with the protocol version and client id goes first, and only once the socket is
    // open; the tree is asked for after it.
    client.send({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId: 'runtime-broken-0000' });
    client.send({ type: 'treeOpen', treeId: 't', source: { kind: 'plugin', pluginID: id, entry: 'index' } });
    const failed = await client.next('treeFailed');
    // Only the beginning is fixed, since the rest of the message depends on how the worker ended.
    expect(failed.message).toMatch(/^The plugin stopped: /);
  });
});
