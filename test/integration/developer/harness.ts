/*
 * Builds a throwaway data folder with two plugins, starts a test server on it and gives tests two
 * ways to talk to that server: plain requests under /api and a WebSocket client. The folder, the
 * link and the preset store are all written before the server starts, so start-up already finds
 * them. By default the fixture is handed over once the start-up phase is "ready". The WebSocket
 * client collects messages from the moment it exists, and its waiting methods search that list
 * instead of listening for single events. Whoever starts a fixture must call its close().
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { pluginRootOf } from '../../../src/server/plugins/pluginRoot.js';
import type { StartupStep } from '../../../src/server/startup/StartupSequence.js';
import type { StartupStepContext } from '../../../src/server/startup/steps.js';
import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../../../src/shared/protocol.js';
import { socketText } from '../../../src/server/web/socketText.js';
import { rawRequest, type RawResponse } from '../../support/http.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../../support/testServer.js';

/**
 * The doubled backslash leaves \n as an escape inside the plugin's script, so the line break
 * appears in the logged warning when load() runs and not in the source. load() logs at two levels,
 * shows a toast and fills the title that the layout reads as $title; poke() runs only on the
 * button's event.
 */
export const INDEX_JS = `
class Index extends Controller {
  load() {
    console.log('index loaded');
    console.warn('a warning\\nover two lines');
    showToast('Hello from the index');
    this.data.title = 'Index page';
  }
  poke() {
    console.error('poked');
  }
}
module.exports = Index;
`;

/** "mystery-widget" is no tag of the element set. */
export const INDEX_XML = `
<column>
  <text>$title</text>
  <mystery-widget/>
  <button onPressed="poke"><text>Poke</text></button>
</column>
`;

/**
 * Serves three places: the detail page, the index of the second plugin and the script in the
 * folder outside the plugins. Its data.word is what the $word of the layout below shows.
 */
export const DETAIL_JS = `
class Detail extends Controller {
  load() { this.data.word = 'detail'; }
}
module.exports = Detail;
`;

export const DETAIL_XML = `<text>$word</text>`;

/**
 * What startFixture hands out. The caller owns the running server and the temporary folder behind
 * dataRoot, and gives both back through close().
 */
export interface Fixture {
  server: TestServer;
  dataRoot: string;
  pluginID: string;
  otherID: string;
  close(): Promise<void>;
}

/**
 * A ready server with two plugins: "Dev fixture" with pages, a layout without a script, a layout
 * in ".git" and a link to a folder outside the plugin; and "Zz other" with only its index.
 */
export async function startFixture(
  options: { developerMode?: boolean; steps?: readonly StartupStep<StartupStepContext>[]; waitReady?: boolean } = {},
): Promise<Fixture> {
  const root = makeTempDir('orveda-developer-');
  // A sibling of the plugin folders inside the same temporary root, so removing the root removes
  // it too. Its two files belong to no plugin and can be reached from one only through the link
  // made below.
  const outside = join(root.path, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.xml'), '<text>outside</text>');
  writeFileSync(join(outside, 'secret.js'), DETAIL_JS);
  const pluginID = writePlugin(
    root.path,
    'https://example.test/dev-fixture.git',
    {
      'index.js': INDEX_JS,
      'index.xml': INDEX_XML,
      'book/detail.js': DETAIL_JS,
      'book/detail.xml': DETAIL_XML,
      'orphan.xml': '<text>no script</text>',
      '.git/hooks/hidden.xml': '<text>hidden</text>',
    },
    { name: 'Dev fixture', index: 'index', processor: 'processor' },
  );
  // Made after writePlugin, because the plugin's own folder must exist before a link can be put
  // into it.
  symlinkSync(outside, join(pluginRootOf(root.path), pluginID, 'linked'));
  const otherID = writePlugin(
    root.path,
    'https://example.test/other.git',
    { 'index.js': DETAIL_JS, 'index.xml': DETAIL_XML },
    { name: 'Zz other', index: 'index', processor: 'processor' },
  );
  // The store is written before the server starts. developer_mode is added only when asked for;
  // otherwise the key is absent, which is not the same as a stored 'false'.
  presetStore(root.path, { disclaimer: 'true', ...(options.developerMode ? { developer_mode: 'true' } : {}) });
  const server = await startTestServer({ dataRoot: root.path, ...(options.steps ? { steps: options.steps } : {}) });
  // Only an explicit false skips the wait; leaving the option out waits. A test that brings its
  // own start-up steps can use this to look at the server before it is ready.
  if (options.waitReady !== false) await waitUntilReady(server);
  return {
    server,
    dataRoot: root.path,
    pluginID,
    otherID,
    // The server goes first, so that it no longer works in the folder when the folder is removed.
    close: async () => {
      await server.close();
      root.remove();
    },
  };
}

export async function waitUntilReady(server: TestServer): Promise<void> {
  // Polls the phase up to 500 times with 10 ms between the looks, so it gives up after about five
  // seconds. The error carries the whole start-up state, which shows the phase it stopped in.
  for (let i = 0; i < 500; i++) {
    if (server.app.startup.state.phase === 'ready') return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`start-up stuck at ${JSON.stringify(server.app.startup.state)}`);
}

export function api(server: TestServer, method: string, path: string, body?: unknown): Promise<RawResponse> {
  // The origin header names the server itself, as a page it served would send. An undefined body
  // leaves the key out altogether, while null counts as a body and is passed on.
  return rawRequest(`${server.url}/api${path}`, { method, headers: { origin: server.url }, ...(body === undefined ? {} : { body }) });
}

/** A client's WebSocket that keeps every message and can wait for one. */
export class LiveClient {
  /**
   * Grows for the life of the client and is never trimmed, so a message that came before anyone
   * asked for it can still be found.
   */
  readonly messages: ServerMessage[] = [];
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    // The message is stored before the waiters wake, so their next search sees it. splice(0)
    // empties the list as it hands it over: each waiter is woken once and has to register again if
    // its message was not the one.
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(socketText(data)) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(server: TestServer): Promise<LiveClient> {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
    // Listening before the socket opens: the first messages come in the same turn as the open.
    const client = new LiveClient(socket);
    // An error before the opening rejects here, so a refused connection fails the test at once and
    // does not hang it.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The greeting goes out before the client is returned, so it comes ahead of whatever the test
    // sends.
    client.send({ type: 'hello', protocolVersion: PROTOCOL_VERSION });
    return client;
  }

  send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message (from the start) that `pick` turns into a value. */
  async waitFor<T>(pick: (message: ServerMessage) => T | undefined, what: string): Promise<T> {
    const deadline = Date.now() + 10_000;
    // Each round searches the whole list again from the start, so a message that came long ago
    // also matches. Only undefined means "not this one"; a pick that gives false, 0 or null ends
    // the wait with that value.
    for (;;) {
      for (const message of this.messages) {
        const value = pick(message);
        if (value !== undefined) return value;
      }
      if (Date.now() > deadline) throw new Error(`No ${what} came; got ${JSON.stringify(this.messages.map((m) => m.type))}`);
      await new Promise<void>((resolve) => {
        // Wakes on the next message or after 200 ms, whichever is first. The timer matters when
        // nothing arrives at all: without it the deadline would not be looked at again.
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  /** Waits until the server has handled everything sent so far: a round trip through the page sessions. */
  async settle(): Promise<void> {
    // waitFor searches old messages as well, so each call needs an id of its own; a fixed one
    // would be satisfied by the answer to an earlier settle().
    const treeId = `settle-${Math.random().toString(36).slice(2)}`;
    this.send({ type: 'treeOpen', treeId, source: { kind: 'plugin', pluginID: 'a', entry: '/none' } });
    await this.waitFor((m) => (m.type === 'treeFailed' && m.treeId === treeId ? true : undefined), 'settle answer');
  }

  close(): void {
    this.socket.close();
  }
}
