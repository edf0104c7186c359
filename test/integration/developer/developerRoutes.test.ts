/*
 * Tests the developer tools through a running server, over both HTTP and the live message
 * connection. They cover switching the mode, listing and opening plugin pages, reloading a plugin
 * from disk, and the log that clients subscribe to. Each test starts its own fixture and clients
 * through helpers that also register their cleanup, so no server state carries over. Messages pile
 * up on each client in order of arrival, and the tests wait for a particular one before they judge
 * what has come in.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pluginRootOf } from '../../../src/server/plugins/pluginRoot.js';
import { STARTUP_STEPS } from '../../../src/server/startup/steps.js';
import type { DeveloperLogLine, DeveloperLogResponse, DeveloperPluginsResponse } from '../../../src/shared/developerProtocol.js';
import type { ServerMessage } from '../../../src/shared/protocol.js';
import { rawRequest } from '../../support/http.js';
import { readStore } from '../../support/testServer.js';
import { api, DETAIL_JS, DETAIL_XML, LiveClient, startFixture, type Fixture } from './harness.js';

/**
 * Works as a stack shared by the helpers: what was opened last is closed first, so clients go
 * before the server they are connected to.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list while handing over its entries, so a cleanup isn't run again after the
  // next test, even if one of them throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fixture(options: { developerMode?: boolean } = {}): Promise<Fixture> {
  const started = await startFixture(options);
  cleanups.push(() => started.close());
  return started;
}

async function live(fx: Fixture): Promise<LiveClient> {
  const client = await LiveClient.open(fx.server);
  cleanups.push(() => client.close());
  return client;
}

/**
 * Gives undefined for other kinds of message, which lets callers chain with ?.find or fall back to
 * an empty list.
 */
const logLines = (message: ServerMessage): DeveloperLogLine[] | undefined =>
  message.type === 'developerLogLines' || message.type === 'developerLogSnapshot' ? message.lines : undefined;

/**
 * Joins the lines of snapshots and live messages in arrival order. A line that came both ways
 * would appear twice, so tests that compare exact lists subscribe before anything is logged.
 */
function linesSeen(client: LiveClient): DeveloperLogLine[] {
  return client.messages.flatMap((message) => logLines(message) ?? []);
}

describe('developer mode off', () => {
  it('refuses every developer endpoint with a way to turn it on, and sends no log lines', async () => {
    const fx = await fixture();
    for (const [method, path] of [
      ['GET', '/developer/plugins'],
      ['GET', `/developer/page?plugin=${fx.pluginID}&path=index`],
      ['GET', '/developer/log'],
      ['DELETE', '/developer/log'],
    ] as const) {
      const answer = await api(fx.server, method, path);
      expect(answer.status, `${method} ${path}`).toBe(403);
      expect(answer.json()).toMatchObject({ code: 'DEVELOPER_MODE_OFF', message: expect.stringContaining('ORVEDA_DEVELOPER=1') as string });
    }
    expect((await api(fx.server, 'GET', '/developer/mode')).json()).toEqual({ enabled: false });

    const client = await live(fx);
    // Subscribing while the mode is off must have no effect. The page opened next is the one whose
    // script writes log lines in the log tests, so there would be something to receive.
    client.send({ type: 'developerSubscribe', subscribe: true });
    client.send({ type: 'treeOpen', treeId: 'dev-off', source: { kind: 'plugin', pluginID: fx.pluginID, entry: '/index' } });
    await client.waitFor((m) => (m.type === 'pageTree' ? true : undefined), 'page tree');
    // Absence can't be waited for, so the client is given time to settle. Checked straight after
    // the page tree, the list could be empty just because lines were still on their way.
    await client.settle();
    expect(client.messages.find((m) => m.type === 'developerMode')).toEqual({ type: 'developerMode', enabled: false });
    expect(linesSeen(client)).toEqual([]);
  });

  it('is turned on only by a same-origin request, which stores it and tells the clients', async () => {
    const fx = await fixture();
    const client = await live(fx);
    // Sent with a foreign Origin and an otherwise valid body, so the 403 comes from the origin and
    // not from the content.
    const foreign = await rawRequest(`${fx.server.url}/api/developer/mode`, {
      method: 'PUT',
      headers: { origin: 'http://attacker.example' },
      body: { enabled: true },
    });
    expect(foreign.status).toBe(403);
    // The value must be a real boolean: the string 'yes' is refused with 400 instead of being
    // taken as true.
    expect((await api(fx.server, 'PUT', '/developer/mode', { enabled: 'yes' })).status).toBe(400);
    // Read after both refused requests, to show that neither of them changed the stored setting.
    expect(fx.server.app.store.get('developer_mode')).toBe('');

    const on = await api(fx.server, 'PUT', '/developer/mode', { enabled: true });
    expect(on.json()).toEqual({ enabled: true });
    expect(fx.server.app.store.get('developer_mode')).toBe('true');
    // The client never asked for the mode, so this message shows that the server announces the
    // change by itself.
    await client.waitFor((m) => (m.type === 'developerMode' && m.enabled ? true : undefined), 'mode on');
    expect((await api(fx.server, 'GET', '/developer/log')).status).toBe(200);

    expect((await api(fx.server, 'PUT', '/developer/mode', { enabled: false })).json()).toEqual({ enabled: false });
    expect((await api(fx.server, 'GET', '/developer/log')).status).toBe(403);
    // Closed first, because the next line reads the setting from the data folder and not through
    // the running app.
    await fx.server.close();
    expect(readStore(fx.dataRoot, 'developer_mode')).toBe('');
  });
});

describe('a client connected while the server starts', () => {
  it('learns that the stored mode is on once start-up has opened the store', async () => {
    let openGate = (): void => undefined;
    // A promise runs its executor at once, so openGate already holds the real resolve function
    // when the next line is reached.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    // The gate runs before the normal steps and holds start-up until openGate is called. waitReady
    // has to be false, as waiting for readiness here would never end.
    const fx = await startFixture({ developerMode: true, waitReady: false, steps: [{ name: 'gate', run: () => gate }, ...STARTUP_STEPS] });
    cleanups.push(() => fx.close());
    const client = await live(fx);
    await client.waitFor((m) => (m.type === 'developerMode' ? true : undefined), 'mode on connect');
    // While the gate is closed the store isn't open, so the client is told false even though true
    // is stored. Exactly one message is expected at this point.
    expect(client.messages.filter((m) => m.type === 'developerMode')).toEqual([{ type: 'developerMode', enabled: false }]);
    openGate();
    await client.waitFor((m) => (m.type === 'developerMode' && m.enabled ? true : undefined), 'mode after start-up');
  });
});

describe('ORVEDA_DEVELOPER=1', () => {
  afterEach(() => {
    // The variable belongs to the whole process, so leaving it set would turn the mode on for the
    // fixtures of later tests.
    delete process.env.ORVEDA_DEVELOPER;
  });

  it('turns the mode on for the run without storing it; turning it off from a client wins', async () => {
    // Set before the fixture starts, so that the server finds it during start-up.
    process.env.ORVEDA_DEVELOPER = '1';
    const fx = await fixture();
    expect((await api(fx.server, 'GET', '/developer/mode')).json()).toEqual({ enabled: true });
    expect((await api(fx.server, 'GET', '/developer/plugins')).status).toBe(200);
    expect(fx.server.app.store.get('developer_mode')).toBe('');
    // The variable is still set to 1 here, so the 403 that follows shows that the client's choice
    // takes precedence during the run.
    await api(fx.server, 'PUT', '/developer/mode', { enabled: false });
    expect((await api(fx.server, 'GET', '/developer/plugins')).status).toBe(403);
  });
});

describe('plugins and their pages', () => {
  it('lists installed plugins with their layouts relative to the plugin folder', async () => {
    const fx = await fixture({ developerMode: true });
    const answer = await api(fx.server, 'GET', '/developer/plugins');
    expect(answer.status).toBe(200);
    const { plugins } = answer.json<DeveloperPluginsResponse>();
    // The order of the pages counts in this comparison. orphan.xml is listed although it has no
    // script; opening it is what fails, with NO_PAGE_SCRIPT in the table below.
    expect(plugins).toEqual([
      // Hidden folders and links out of the plugin are not listed.
      { pluginID: fx.pluginID, name: 'Dev fixture', problem: null, index: 'index.xml', pages: ['book/detail.xml', 'index.xml', 'orphan.xml'], pagesCut: false },
      { pluginID: fx.otherID, name: 'Zz other', problem: null, index: 'index.xml', pages: ['index.xml'], pagesCut: false },
    ]);
    // Looks at the raw body, so an absolute path in any field would be caught, not just in the
    // fields compared above.
    expect(answer.body).not.toContain(fx.dataRoot);
  });

  // The accepted spellings lead to one form: path is the layout file relative to the plugin, and
  // entry is the same without extension and with a leading slash. A path containing .. is refused
  // even when it would end up inside the plugin, as book/../index would. Malformed paths answer
  // 400, while well-formed ones with nothing to open answer 404.
  it.each([
    ['a name without extension', 'book/detail', 200, { path: 'book/detail.xml', entry: '/book/detail' }],
    ['a layout file', 'index.xml', 200, { path: 'index.xml', entry: '/index' }],
    ['a script file', './book/detail.js', 200, { path: 'book/detail.xml', entry: '/book/detail' }],
    ['a climb out of the plugin', '../other/index', 400, { code: 'BAD_PAGE_PATH', message: expect.stringContaining('..') as string }],
    ['a climb that comes back', 'book/../index', 400, { code: 'BAD_PAGE_PATH' }],
    ['an absolute path', '/index', 400, { code: 'BAD_PAGE_PATH', message: expect.stringContaining('relative') as string }],
    ['a Windows separator', 'book\\detail', 400, { code: 'BAD_PAGE_PATH' }],
    ['another kind of file', 'config.json', 400, { code: 'BAD_PAGE_PATH' }],
    ['nothing', '  ', 400, { code: 'BAD_PAGE_PATH' }],
    ['a missing page', 'book/missing', 404, { code: 'NO_SUCH_PAGE' }],
    ['a layout without its script', 'orphan', 404, { code: 'NO_PAGE_SCRIPT', message: expect.stringContaining('orphan.js') as string }],
    ['a page behind a link out of the plugin', 'linked/secret', 404, { code: 'NO_SUCH_PAGE' }],
  ])('checks %s', async (_what, path, status, expected) => {
    const fx = await fixture({ developerMode: true });
    // Encoded because the rows hold backslashes, slashes and spaces that must reach the server
    // unchanged.
    const answer = await api(fx.server, 'GET', `/developer/page?plugin=${fx.pluginID}&path=${encodeURIComponent(path)}`);
    expect(answer.status).toBe(status);
    expect(answer.json()).toMatchObject(expected);
    expect(answer.body).not.toContain(fx.dataRoot);
  });

  it('reloads a plugin from disk, so the next open shows the edited files', async () => {
    const fx = await fixture({ developerMode: true });
    const client = await live(fx);
    // Each open uses its own tree id, so the wait picks the answer to this open and not the tree
    // of an earlier one.
    const openDetail = async (treeId: string): Promise<string> => {
      client.send({ type: 'treeOpen', treeId, source: { kind: 'plugin', pluginID: fx.pluginID, entry: '/book/detail' } });
      const tree = await client.waitFor((m) => (m.type === 'pageTree' && m.treeId === treeId ? m : undefined), `tree ${treeId}`);
      return JSON.stringify(tree.root);
    };
    // Opened once before the edit, so the server has already used the old script and the reload
    // has something to replace.
    expect(await openDetail('before')).toContain('"detail"');
    writeFileSync(join(pluginRootOf(fx.dataRoot), fx.pluginID, 'book', 'detail.js'), DETAIL_JS.replace("'detail'", "'edited'"));
    // A new file next to the edited one shows that the reload lists the folder afresh:
    // book/added.xml must be in its answer.
    writeFileSync(join(pluginRootOf(fx.dataRoot), fx.pluginID, 'book', 'added.xml'), DETAIL_XML);

    const reloaded = await api(fx.server, 'POST', `/developer/plugins/${fx.pluginID}/reload`);
    expect(reloaded.status).toBe(200);
    expect(reloaded.json()).toMatchObject({ pluginID: fx.pluginID, pages: ['book/added.xml', 'book/detail.xml', 'index.xml', 'orphan.xml'] });
    expect(await openDetail('after')).toContain('"edited"');
    expect((await api(fx.server, 'POST', '/developer/plugins/nosuchplugin/reload')).status).toBe(404);
  });

  it('answers 404 for a plugin that is not installed', async () => {
    const fx = await fixture({ developerMode: true });
    // The second id looks like a path out of the plugin folder and must be answered like any other
    // unknown id.
    for (const plugin of ['nosuchplugin', '../../etc']) {
      const answer = await api(fx.server, 'GET', `/developer/page?plugin=${encodeURIComponent(plugin)}&path=index`);
      expect(answer.status, plugin).toBe(404);
    }
  });
});

describe('the log', () => {
  it("keeps a page's script lines, its toast and the page engine's, with the plugin, and sends them live", async () => {
    const fx = await fixture({ developerMode: true });
    const client = await live(fx);
    client.send({ type: 'developerSubscribe', subscribe: true });
    // Waiting for the snapshot makes sure the subscription is active before the page logs
    // anything, so its lines arrive live and once.
    await client.waitFor((m) => (m.type === 'developerLogSnapshot' ? true : undefined), 'snapshot');
    client.send({ type: 'treeOpen', treeId: 'dev-on', source: { kind: 'plugin', pluginID: fx.pluginID, entry: '/index' } });
    const tree = await client.waitFor((m) => (m.type === 'pageTree' && m.treeId === 'dev-on' ? m : undefined), 'page tree');
    // This is the last of the four expected lines. Once it is here, the earlier ones have arrived
    // too and the full list can be compared.
    await client.waitFor((m) => logLines(m)?.find((line) => line.text.startsWith('Unkown tag ')), 'unknown tag line');

    const expected = [
      { level: 'info', pluginID: fx.pluginID, text: '[JS] index loaded' },
      { level: 'warn', pluginID: fx.pluginID, text: '[JS] a warning\n    over two lines' },
      { level: 'info', pluginID: fx.pluginID, text: '[JS Toast]:\nHello from the index' },
      { level: 'warn', pluginID: fx.pluginID, text: expect.stringMatching(/^Unkown tag mystery-widget \(\/index\.xml:\d+:\d+\)$/) as string },
    ];
    // objectContaining leaves fields such as seq open, while toEqual still fixes the number of
    // lines and their order.
    expect(linesSeen(client)).toEqual(expected.map((line) => expect.objectContaining(line) as typeof line));
    const kept = (await api(fx.server, 'GET', '/developer/log')).json<DeveloperLogResponse>();
    expect(kept.capacity).toBe(500);
    // The stored log and the live messages must agree completely, including the fields left open
    // above.
    expect(kept.lines).toEqual(linesSeen(client));
    // A set drops duplicates, so equal sizes mean that no two lines share a seq.
    expect(new Set(kept.lines.map((line) => line.seq)).size).toBe(kept.lines.length);

    // A tap on the page runs its script in the same plugin's scope.
    const callback = JSON.stringify(tree.root).match(/"onPressed":\{"\$callback":(\d+)\}/)?.[1];
    // Checked before use, because Number(undefined) is NaN and the event would go out with a
    // meaningless callback id.
    expect(callback).toBeDefined();
    // The event names the page and version of the tree just received, since the callback id was
    // read from that tree.
    client.send({ type: 'pageEvent', treeId: 'dev-on', pageId: tree.pageId, version: tree.version, callbackId: Number(callback), args: [] });
    const poked = await client.waitFor((m) => logLines(m)?.find((line) => line.text === '[JS] poked'), 'poked line');
    expect(poked).toMatchObject({ level: 'error', pluginID: fx.pluginID });
  });

  it('leaves other lines of the application out', async () => {
    const fx = await fixture({ developerMode: true });
    fx.server.app.logger.info('Orveda is running.');
    fx.server.app.logger.error('Error GET /api/x: ', new Error('boom'));
    // The logger gets nothing but text here, so the plugin id expected below has to come from the
    // line itself. The [JS] mark is what sets it apart from the two lines above, which must not
    // show up.
    fx.server.app.logger.info('[JS] Plugin ' + fx.otherID + ': from the processor engine');
    const { lines } = (await api(fx.server, 'GET', '/developer/log')).json<DeveloperLogResponse>();
    expect(lines.map((line) => [line.pluginID, line.text])).toEqual([[fx.otherID, `[JS] Plugin ${fx.otherID}: from the processor engine`]]);
  });

  it('is cleared for every subscribed client', async () => {
    const fx = await fixture({ developerMode: true });
    const [first, second] = [await live(fx), await live(fx)];
    for (const client of [first, second]) client.send({ type: 'developerSubscribe', subscribe: true });
    // One client opens the page and the other waits for its line, which shows that the log belongs
    // to the server and not to a connection.
    first.send({ type: 'treeOpen', treeId: 'clear', source: { kind: 'plugin', pluginID: fx.pluginID, entry: '/index' } });
    await second.waitFor((m) => logLines(m)?.find((line) => line.text.startsWith('Unkown tag ')), 'line on the other client');

    expect((await api(fx.server, 'DELETE', '/developer/log')).status).toBe(204);
    expect((await api(fx.server, 'GET', '/developer/log')).json()).toMatchObject({ lines: [] });
    for (const client of [first, second]) {
      // Two snapshots are expected per client: the first answers the subscription, the second
      // follows the clearing and is empty. Counting them keeps the first from passing for the
      // second.
      const snapshots = () => client.messages.filter((m) => m.type === 'developerLogSnapshot');
      await client.waitFor((m) => (m.type === 'developerLogSnapshot' && snapshots().length === 2 ? true : undefined), 'cleared snapshot');
      expect(snapshots().at(-1)).toEqual({ type: 'developerLogSnapshot', lines: [] });
    }
  });
});
