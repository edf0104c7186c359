/*
 * Tests the notice check at two levels against a local site that serves the notice files. The
 * first group builds a NoticeManager directly over a temporary store and looks at its value, its
 * change events, its log lines and its writes; making a second manager over the same store stands
 * for a restart. The second group starts the whole server and follows a notice from the start-up
 * check through the HTTP routes to the status messages on the socket. The site and the dispatcher
 * are shared, so the site's files, requests and forced status are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../../src/shared/protocol.js';
import { createNoticeDispatcher } from '../../../src/server/notices/noticeFetch.js';
import { NoticeManager } from '../../../src/server/notices/NoticeManager.js';
import type { NoticeValue } from '../../../src/server/notices/NoticeValue.js';
import type { Logger } from '../../../src/server/log.js';
import { socketText } from '../../../src/server/web/socketText.js';
import { rawRequest } from '../../support/http.js';
import { NOTICE_FOLDER, NoticeSite } from '../../support/noticeSite.js';
import { makeTempDir, presetStore, readStore, startReadyServer, useTempStore } from '../../support/testServer.js';

const site = new NoticeSite();
beforeAll(() => site.start());
afterAll(() => site.stop());
// Without this reset a notice or a forced 503 from one test would change the next, and the exact
// comparisons of site.requests would include older requests.
beforeEach(() => {
  site.files.clear();
  site.requests.length = 0;
  site.status = undefined;
});

const temp = useTempStore({ beforeEach, afterEach });
/**
 * One dispatcher serves all the managers made here, so it is closed once after the last test and
 * not by a single manager.
 */
const dispatcher = createNoticeDispatcher();
afterAll(() => dispatcher.close());

/**
 * What a test can observe of one manager: its value, the values it announced, the errors it logged
 * and how often it stored the notice.
 */
interface Harness {
  manager: NoticeManager;
  changes: NoticeValue[];
  logged: string[];
  /** Writes of the notice's key since the harness was made. */
  writes: () => number;
}

/** A manager as a fresh start makes it over the test's store. */
function harness(options: { origin?: string | undefined; maxBytes?: number } = {}): Harness {
  const logged: string[] = [];
  // Only errors are kept, as prefix and message joined, so that a test can compare whole log
  // lines.
  const logger: Logger = { info() {}, warn() {}, error: (prefix, error) => logged.push(prefix + (error instanceof Error ? error.message : String(error))) };
  let writes = 0;
  // Read at call time because the store belongs to the running test. Two harnesses in one test
  // share it, which is how a restart is imitated.
  const store = temp.store;
  // The real store is the prototype, so whatever is not overridden still reaches it. Only set is
  // replaced: it counts writes of the notice's key and then passes every write on, so the value
  // really is stored.
  const counting = Object.create(store) as typeof store;
  counting.set = (key: string, value: string) => {
    if (key === 'notice_manager_data') writes++;
    store.set(key, value);
  };
  // The "in" test tells an origin given as undefined, meaning no notice host, from an origin left
  // out, which means the test site. A plain ?? would turn the first into the second.
  const manager = new NoticeManager({
    store: counting,
    origin: 'origin' in options ? options.origin : site.origin,
    dispatcher,
    logger,
    ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
  });
  const changes: NoticeValue[] = [];
  // Subscribed before any check runs, so changes holds everything the check announces.
  manager.onChange((value) => changes.push(value));
  return { manager, changes, logged, writes: () => writes };
}

describe('the notice check at start-up', () => {
  it('keeps the notice of the language as new, with its address', async () => {
    // Both languages have a notice here, so the result also shows that the asked language wins
    // over English.
    site.files.set('es', 'Novedades\n--------\nDos fuentes nuevas.');
    site.files.set('en', 'News');
    const { manager, changes } = harness();
    await manager.check('es');
    expect(manager.value).toEqual({ newContent: true, content: 'Novedades\n--------\nDos fuentes nuevas.', url: site.address('es') });
    expect(changes).toHaveLength(1);
    // The stored content keeps the whole text; the split into title and body at the line of dashes
    // is done for display.
    expect(manager.displayData()).toEqual({ title: 'Novedades', body: 'Dos fuentes nuevas.', url: site.address('es') });
    expect(JSON.parse(temp.store.get('notice_manager_data'))).toEqual(manager.value);
  });

  it('falls back to English when the language has no notice, and stores the English address', async () => {
    site.files.set('en', 'News\n--------\nTwo new sources.');
    const { manager } = harness();
    // Canonicalised: an old code asks for the current one.
    await manager.check('iw');
    // "iw" is turned into "he" before the address is built. That file is missing, so English is
    // asked for second, in this order.
    expect(site.requests).toEqual(['/quorvex/orveda/master/docs/notice/he.md', '/quorvex/orveda/master/docs/notice/en.md']);
    expect(manager.value).toEqual({ newContent: true, content: 'News\n--------\nTwo new sources.', url: site.address('en') });
  });

  it('empties the stored notice when neither language answers 2xx', async () => {
    // Has to come before harness(), since a new manager starts out with the value found in the
    // store.
    presetNotice({ newContent: true, content: 'Old news', url: site.address('en') });
    // Applies to every request, so both the Russian and the English notice fail.
    site.status = 503;
    const { manager, changes } = harness();
    await manager.check('ru');
    // The address is the English one because that was the last one tried.
    expect(manager.value).toEqual({ newContent: false, content: '', url: site.address('en') });
    expect(manager.displayData()).toBeUndefined();
    // Going from a stored notice to an empty one counts as a change and is announced once.
    expect(changes).toHaveLength(1);
  });

  it('neither writes nor notifies for the same notice, and sets the badge again for a changed one', async () => {
    site.files.set('en', 'Same news');
    const first = harness();
    await first.manager.check('en');
    // Clears the badge as opening the notice would; the content stays and the cleared flag is
    // stored.
    first.manager.clearNew();
    expect(first.manager.value.newContent).toBe(false);

    // The next start.
    const second = harness();
    expect(second.manager.value).toEqual({ newContent: false, content: 'Same news', url: site.address('en') });
    await second.manager.check('en');
    // The text fetched equals the stored text, so there are no writes, no change events, and the
    // cleared badge is not set again.
    expect([second.writes(), second.changes.length, second.manager.value.newContent]).toEqual([0, 0, false]);

    site.files.set('en', 'Changed news');
    const third = harness();
    await third.manager.check('en');
    // One write for the check, although both the content and the flag changed.
    expect(third.writes()).toBe(1);
    expect(third.changes.map((value) => value.newContent)).toEqual([true]);
    expect(third.manager.value.content).toBe('Changed news');
  });

  it('reads CRLF line ends as line feeds, so the separator is found', async () => {
    // If the carriage returns were kept, the dashes would be followed by one and the separator
    // line would not match. The line end after the body is not part of the displayed text either.
    site.files.set('en', 'Title\r\n--------\r\nBody line\r\n');
    const { manager } = harness();
    await manager.check('en');
    expect(manager.displayData()).toMatchObject({ title: 'Title', body: 'Body line' });
  });

  it('logs a failed request as "What up " and takes it as no notice', async () => {
    // Nothing is expected to listen on this port, so the request fails outright instead of giving
    // an HTTP status.
    const { manager, logged } = harness({ origin: 'http://127.0.0.1:1' });
    await manager.check('fr');
    // Two lines because two requests fail: the French notice and then the English fallback.
    expect(logged).toHaveLength(2);
    expect(logged.every((line) => line.startsWith('What up '))).toBe(true);
    expect(manager.value).toEqual({ newContent: false, content: '', url: 'http://127.0.0.1:1/quorvex/orveda/master/docs/notice/en.md' });
  });

  it('refuses a notice larger than its bound without keeping any of it', async () => {
    site.files.set('en', 'x'.repeat(5000));
    // 5000 characters are over the bound of 4096 bytes, which the message gives as 4 KB (4096 /
    // 1024).
    const { manager, logged } = harness({ maxBytes: 4096 });
    await manager.check('en');
    // English is not asked for a second time as the fallback.
    expect(logged).toEqual([expect.stringMatching(/^What up The notice at .* is larger than 4 KB/)]);
    expect(manager.value.content).toBe('');
  });

  it('makes no request without a notice host and keeps what is stored', async () => {
    // The stored address belongs to another host, which does not matter here: without an origin
    // the check leaves the stored value alone.
    presetNotice({ newContent: true, content: 'Kept', url: 'https://raw.example/x.md' });
    const { manager, changes } = harness({ origin: undefined });
    await manager.check('en');
    expect(site.requests).toEqual([]);
    expect(changes).toEqual([]);
    expect(manager.value.content).toBe('Kept');
  });
});

/** A 1×1 transparent PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Stores a notice as an earlier run would have left it. Call it before harness(), because the
 * manager reads the key when it is made.
 */
function presetNotice(value: NoticeValue): void {
  temp.store.set('notice_manager_data', JSON.stringify(value));
}

describe('the notice in a running application', () => {
  it('is checked at start-up, badged in every client, and the badge goes when it is opened', async () => {
    site.files.set('en', 'Welcome\n--------\nRead **this**.');
    site.extra.set(`${NOTICE_FOLDER}pic.png`, { type: 'image/png', body: PIXEL });
    const root = makeTempDir();
    const server = await startReadyServer({ dataRoot: root.path, noticeHost: site.origin, systemLocale: { language: 'en' } });
    try {
      // The check goes on in the background after the server is ready, so the flag is polled for.
      await expect.poll(() => server.app.shell.status.noticeIsNew).toBe(true);
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
      const messages: ServerMessage[] = [];
      // Attached before waiting for the open event, so the first messages are not lost.
      socket.on('message', (data) => messages.push(JSON.parse(socketText(data)) as ServerMessage));
      await new Promise((resolve) => socket.once('open', resolve));

      // Its pictures come through the server, from the notice's own host only.
      const picture = (src: string) => rawRequest(`${server.url}/api/settings/notice/picture?src=${encodeURIComponent(src)}`);
      const served = await picture(`${site.origin}${NOTICE_FOLDER}pic.png`);
      expect([served.status, served.headers['content-type']]).toEqual([200, 'image/png']);
      const elsewhere = await picture('http://127.0.0.1:9/pic.png');
      // A well-formed address on another host is refused with 403 and a code; text that is no
      // address at all gives 404 below.
      expect([elsewhere.status, elsewhere.json<{ code: string }>().code]).toEqual([403, 'NOTICE_PICTURE_ELSEWHERE']);
      expect((await picture('not a url')).status).toBe(404);

      const notice = await rawRequest(`${server.url}/api/settings/notice`);
      expect(notice.json()).toEqual({ notice: { title: 'Welcome', body: 'Read **this**.', url: site.address('en'), isNew: true } });

      // This route changes state and is sent with the server's own origin; 204 means there is no
      // body to read.
      expect((await rawRequest(`${server.url}/api/settings/notice/opened`, { method: 'POST', headers: { origin: server.url } })).status).toBe(204);
      // The last status message counts, since earlier ones may still carry the badge.
      await expect.poll(() => messages.filter((m) => m.type === 'status').at(-1)).toMatchObject({ status: { noticeIsNew: false } });
      // Read from the data folder, not from the running application, to show that the cleared
      // badge would survive a restart. The content is kept, so the next check can compare against
      // it.
      expect(JSON.parse(readStore(root.path, 'notice_manager_data'))).toMatchObject({ newContent: false, content: 'Welcome\n--------\nRead **this**.' });
      socket.close();
    } finally {
      // Runs even when an expectation fails; the server is closed before its folder is removed.
      await server.close();
      root.remove();
    }
  });

  it('answers no notice when the host has none, and none is asked for without a host', async () => {
    const root = makeTempDir();
    presetStore(root.path, { notice_manager_data: '' });
    // An empty noticeHost means no host, so the start-up check sends nothing and the route answers
    // null.
    const server = await startReadyServer({ dataRoot: root.path, noticeHost: '' });
    try {
      expect((await rawRequest(`${server.url}/api/settings/notice`)).json()).toEqual({ notice: null });
      expect(site.requests).toEqual([]);
    } finally {
      await server.close();
      root.remove();
    }
  });
});
