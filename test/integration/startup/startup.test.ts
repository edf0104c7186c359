/*
 * Tests start-up as a sequence of steps that can stop at a question, fail, or reach "ready". Each
 * test prepares a data folder, starts a server on it and polls the start-up state until the wanted
 * phase appears, answering questions over HTTP on the way. Restarting on the same folder, or
 * reading the store from disk, shows what was really kept. The later groups cover how stored
 * settings are read at start-up and how settings written by a client are validated, stored and
 * pushed.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type ServerMessage, type StartupState } from '../../../src/shared/protocol.js';
import { socketText } from '../../../src/server/web/socketText.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, presetStore, readStore, startTestServer, type TestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes sockets and servers before the folders they use are removed. splice(0)
  // takes the entries out, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Options given by a caller replace the default object as a whole, so they have to contain
 * dataRoot themselves.
 */
async function start(dataRoot: string, options: Parameters<typeof startTestServer>[0] = { dataRoot }): Promise<TestServer> {
  const server = await startTestServer(options);
  cleanups.push(() => server.close());
  return server;
}

/**
 * Call this before start(): cleanups run backwards, so the folder registered first is removed
 * last.
 */
function newDataRoot(): string {
  const dir = makeTempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

/**
 * Looks at the state up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The
 * error includes the state it was stuck in, which tells a failed step from an unexpected question.
 */
async function waitFor(server: TestServer, predicate: (state: StartupState) => boolean): Promise<StartupState> {
  for (let i = 0; i < 200; i++) {
    if (predicate(server.app.startup.state)) return server.app.startup.state;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`start-up stuck at ${JSON.stringify(server.app.startup.state)}`);
}

/**
 * Sends the server's own address as origin, as a page served by it would. The response is returned
 * unchecked, because some tests expect a refusal.
 */
const answer = (server: TestServer, question: string, accept: boolean) =>
  rawRequest(`${server.url}/api/startup/answer`, { method: 'POST', headers: { origin: server.url }, body: { question, accept } });

describe('first start with an empty store', () => {
  it('asks for the disclaimer; declining stores nothing and the next start asks again', async () => {
    const root = newDataRoot();
    let server = await start(root);
    expect(await waitFor(server, (s) => s.phase === 'question')).toEqual({ phase: 'question', question: 'disclaimer' });
    // A new install follows the browser's colour scheme.
    expect(server.app.shell.settings).toEqual({ languageKey: null, themeName: 'system', navigatorType: 'normal', doubleTapZoom: false });

    const declined = await answer(server, 'disclaimer', false);
    // Declining is a valid answer, not an error: the same question simply stays open.
    expect(declined.json()).toEqual({ accepted: false, startup: { phase: 'question', question: 'disclaimer' } });
    expect(server.app.store.get('disclaimer')).toBe('');
    // No old data: the migration marks itself done without asking.
    expect(server.app.store.get('v2_2_setup')).toBe('true');
    // The next server uses the same folder, so this one has to be closed first.
    await server.close();

    server = await start(root);
    expect(await waitFor(server, (s) => s.phase === 'question')).toEqual({ phase: 'question', question: 'disclaimer' });
    expect((await answer(server, 'disclaimer', true)).json()).toMatchObject({ accepted: true });
    await waitFor(server, (s) => s.phase === 'ready');
    // Read from the folder and not from the running application, which shows that the answer
    // reached the disk.
    expect(readStore(root, 'disclaimer')).toBe('true');
  });

  it('refuses an answer to a question that is not asked', async () => {
    const root = newDataRoot();
    // With the disclaimer accepted beforehand and no old data, start-up goes straight to "ready"
    // and asks nothing.
    presetStore(root, { disclaimer: 'true' });
    const server = await start(root);
    await waitFor(server, (s) => s.phase === 'ready');
    const response = await answer(server, 'migration', true);
    // A known question at the wrong time gives 409; a name that is no question at all gives 400
    // below.
    expect(response.status).toBe(409);
    expect(response.json<{ message: string }>().message).toBe('Start-up is not asking "migration" now.');
    const malformed = await answer(server, 'everything', true);
    expect(malformed.status).toBe(400);
  });
});

describe('version 2.2 migration', () => {
  it('declined: nothing is deleted or stored; accepted: old data goes, then the disclaimer', async () => {
    const root = newDataRoot();
    mkdirSync(join(root, 'repo', 'nested'), { recursive: true });
    // Old data under "repo" is what makes start-up ask about the migration. The file is nested so
    // that the deletion has to be recursive.
    writeFileSync(join(root, 'repo', 'nested', 'old.json'), '{}');
    const server = await start(root);
    const tempPic = join(server.app.tempDir, 'pic');
    // Made after the start, because the temporary folder's path is known only from the
    // application. It is still in time, since the deletion waits for the answer.
    mkdirSync(tempPic, { recursive: true });

    expect(await waitFor(server, (s) => s.phase === 'question')).toEqual({ phase: 'question', question: 'migration' });
    // The question stays open after a refusal, so the same server can be given the opposite answer
    // further down.
    await answer(server, 'migration', false);
    expect(existsSync(join(root, 'repo', 'nested', 'old.json'))).toBe(true);
    expect(server.app.store.get('v2_2_setup')).toBe('');

    await answer(server, 'migration', true);
    // The phase alone would not do: it is "question" for the migration as well, so the predicate
    // also waits for the disclaimer.
    expect(await waitFor(server, (s) => s.phase === 'question' && s.question === 'disclaimer')).toBeTruthy();
    expect(existsSync(join(root, 'repo'))).toBe(false);
    expect(existsSync(tempPic)).toBe(false);
    expect(server.app.store.get('v2_2_setup')).toBe('true');
  });
});

describe('stored language and theme', () => {
  // Each row gives the stored strings and the part of the settings they lead to. Unknown values do
  // not stop start-up: "fr" gives no language, "purple" gives the default theme, and "yes" does
  // not switch the zoom on as "true" does.
  it.each([
    [
      { language: 'pt-br', theme_key: 'dark' },
      { languageKey: 'pt-br', themeName: 'dark' },
    ],
    [
      { language: 'fr', theme_key: 'purple' },
      { languageKey: null, themeName: 'default' },
    ],
    [
      { language: 'zh-hans', navigator_type: 'ink_screen' },
      { languageKey: 'zh-hans', navigatorType: 'ink_screen' },
    ],
    [{ theme_key: 'system' }, { themeName: 'system' }],
    [{ double_tap_zoom: 'true' }, { doubleTapZoom: true }],
    [{ double_tap_zoom: 'yes' }, { doubleTapZoom: false }],
  ])('%o gives %o', async (stored, expected) => {
    const root = newDataRoot();
    // The disclaimer is added to every row so that start-up can reach "ready".
    presetStore(root, { disclaimer: 'true', ...stored });
    const server = await start(root);
    await waitFor(server, (s) => s.phase === 'ready');
    const bootstrap = await rawRequest(`${server.url}/api/bootstrap`);
    // Compares only the fields named in the row; the others keep their defaults.
    expect(bootstrap.json<{ settings: object }>().settings).toMatchObject(expected);
  });

  it('writes the server texts in the stored language', async () => {
    const root = newDataRoot();
    presetStore(root, { disclaimer: 'true', language: 'es' });
    const server = await start(root);
    await waitFor(server, (s) => s.phase === 'ready');
    expect(server.app.texts().get('favorites')).toBe('Favoritos');
    // A key without a text comes back as itself, so a missing text shows up as its key and not as
    // an error.
    expect(server.app.texts().get('a_key_no_file_has')).toBe('a_key_no_file_has');
  });
});

describe('a failing start-up step', () => {
  it('stops the sequence, reports the step and its message, and logs it', async () => {
    const root = newDataRoot();
    // The data root is a file, so no folder can be made there.
    const fileRoot = join(root, 'not-a-folder');
    writeFileSync(fileRoot, 'x');
    const logged: string[] = [];
    // The logger keeps each error as prefix plus text, so the log line can be checked together
    // with the reported state.
    const server = await start(fileRoot, {
      dataRoot: fileRoot,
      logger: { info() {}, warn() {}, error: (prefix, error) => logged.push(prefix + String(error)) },
    });
    const state = await waitFor(server, (s) => s.phase === 'failed');
    expect(state).toMatchObject({ phase: 'failed', step: 'application support directory' });
    // The error code for making a folder where a file stands depends on the call and the platform,
    // so either one is accepted.
    expect((state as { message: string }).message).toMatch(/EEXIST|ENOTDIR/);
    expect(logged[0]).toMatch(/^Error in start-up step application support directory: /);
    // The web server goes on answering after the failure, so a client can still learn of it.
    expect((await rawRequest(`${server.url}/api/bootstrap`)).json()).toMatchObject({ startup: { phase: 'failed' } });
  });
});

describe('settings written by a client', () => {
  it('validates, stores, and pushes the change to every connected client', async () => {
    const root = newDataRoot();
    presetStore(root, { disclaimer: 'true' });
    const server = await start(root);
    await waitFor(server, (s) => s.phase === 'ready');

    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
    cleanups.push(() => socket.close());
    const messages: ServerMessage[] = [];
    // Attached before the open event is awaited, so the server's greeting is caught; the last
    // expectation needs it as messages[0].
    socket.on('message', (data) => messages.push(JSON.parse(socketText(data)) as ServerMessage));
    await new Promise((resolve) => socket.once('open', resolve));

    // Values are sent as strings for every setting, including the zoom switch, and returned
    // unchecked so that both accepted and refused writes can use it.
    const put = (name: string, value: string) =>
      rawRequest(`${server.url}/api/settings/${name}`, { method: 'PUT', headers: { origin: server.url }, body: { value } });
    expect((await put('navigator_type', 'ink_screen')).status).toBe(204);
    expect((await put('language', 'ru')).status).toBe(204);
    expect((await put('theme_key', 'dark')).status).toBe(204);
    expect((await put('double_tap_zoom', 'true')).status).toBe(204);
    // One refused value for each setting accepted above. They come after the good values, so a
    // refused write that got stored would show in the check of the store.
    for (const [name, value] of [
      ['navigator_type', 'fast'],
      ['language', 'fr'],
      ['theme_key', 'neon'],
      ['double_tap_zoom', 'on'],
    ] as const) {
      const refused = await put(name, value);
      // The second argument names the pair in the failure message, which the loop would otherwise
      // hide.
      expect(refused.status, `${name}=${value}`).toBe(400);
    }
    // main_plugin is a key of the store but not a setting this route offers, hence 404 and not
    // 400; its stored value stays empty.
    expect((await put('main_plugin', 'x')).status).toBe(404);
    expect([
      readStore(root, 'navigator_type'),
      readStore(root, 'language'),
      readStore(root, 'theme_key'),
      readStore(root, 'double_tap_zoom'),
      readStore(root, 'main_plugin'),
    ]).toEqual(['ink_screen', 'ru', 'dark', 'true', '']);

    // Leaves the socket a moment to deliver the last pushes, which arrive separately from the HTTP
    // answers.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const settings = messages.filter((m) => m.type === 'settings').map((m) => (m as { settings: object }).settings);
    // The last push carries the complete settings, not just the one changed, and none of the
    // refused values.
    expect(settings.at(-1)).toEqual({ languageKey: 'ru', themeName: 'dark', navigatorType: 'ink_screen', doubleTapZoom: true });
    expect(messages[0]).toEqual({ type: 'hello', protocolVersion: PROTOCOL_VERSION });
  });
});
