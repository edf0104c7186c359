/*
 * Runs a fixture plugin whose scripts fail in different ways and checks where each failure
 * surfaces: as a toast, an error line in the server log, an HTTP answer or a reader state. Page
 * tests go through openIndex, which opens the button page over the socket and returns a function
 * that presses a button by its label; reader tests call the session routes with the client id of
 * their socket. One server and one log serve the whole run, so log checks count from a baseline or
 * look for a distinctive text, while toasts are kept apart by a separate client per test.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { WireView } from '../../../src/shared/pageProtocol.js';
import { READER_CLIENT_HEADER, type ReaderSessionState } from '../../../src/shared/readerProtocol.js';
import { rawRequest } from '../../support/http.js';
import { FixtureSite } from '../hostWiring/harness.js';
import { useSandboxWorld, type ProbedClient } from './harness.js';

/** Reads "link" as real processors do; a chapter marked failOnce fails its first load with the site's answer. */
const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link.toLowerCase(); }
  load() {
    const mark = 'failed:' + this.data.link;
    if (this.data.failOnce && !localStorage.getItem(mark)) {
      localStorage.setItem(mark, '1');
      throw new Error('The site answered 503 for ' + this.data.link);
    }
    this.setData([0, 1].map((i) => ({ url: this.data.site + '/pic/' + this.data.link + '-' + i + '.png' })));
    this.save(true, null);
  }
};`;

/**
 * Started with a top-level await because the scripts below paste site.url into their source, so
 * the address must be known before those strings are built.
 */
const site = new FixtureSite();
await site.start();
afterAll(() => site.stop());

/**
 * Source text, not an object: it is pasted into the scripts below. The chapter has no link, so the
 * processor's key getter calls toLowerCase on undefined and throws.
 */
const NO_LINK = `{ key: 'book', list: [{ title: 'No link', site: '${site.url}' }], index: 0, page: null }`;
/**
 * The first three methods meet the same openBook failure with the promise dropped, awaited, and
 * awaited but caught. readBadNext starts at G1, which has a link, so the reader opens and only the
 * second chapter can fail. In emptyShelf the await puts the throw after the callback has handed
 * back its pending promise.
 */
const INDEX_JS = `module.exports = class extends Controller {
  readUnawaited() { this.openBook(${NO_LINK}); }
  async readAwaited() { await this.openBook(${NO_LINK}); }
  async readCaught() { try { await this.openBook(${NO_LINK}); } catch (e) { console.log('caught'); } }
  browseFile() { this.openBrowser('file:///etc/passwd'); }
  readBadNext() { this.openBook({ key: 'book', list: [{ link: 'G1', title: 'One', site: '${site.url}' }, { title: 'No link' }], index: 0, page: null }); }
  async emptyShelf() { await null; throw new Error('The shelf is empty'); }
};`;
/**
 * Each name serves as both handler and visible label, so pressing "readCaught" finds the button by
 * its text and runs the method of that name.
 */
const BUTTONS = ['readUnawaited', 'readAwaited', 'readCaught', 'browseFile', 'emptyShelf', 'readBadNext'];
const INDEX_XML = `<column>${BUTTONS.map((name) => `<button onPressed="${name}"><text>${name}</text></button>`).join('')}</column>`;

/**
 * The status is set before the await, so the layout has a value to show when the promise rejects.
 */
const LATE_JS = `module.exports = class extends Controller {
  async load() { this.data.status = 'loading'; await null; throw new Error('The catalogue is not there'); }
};`;

/**
 * Keep index first: useSandboxWorld declares the first key as the plugin's index page, and the
 * page named processor as its processor.
 */
const world = useSandboxWorld({
  failing: { index: [INDEX_JS, INDEX_XML], late: [LATE_JS, '<text>$status</text>'], processor: [PROCESSOR, '<text>unused</text>'] },
});

/** The callback id of the button whose text is `label`. */
function buttonCallback(view: WireView, label: string): number | undefined {
  // The label sits in a text node below the button, so a node without text of its own answers with
  // the joined text of its descendants.
  const text = (node: WireView): string => (node.type === 'text' && typeof node.props.text === 'string' ? node.props.text : node.children.map(text).join(''));
  const marker = view.props.onPressed as { $callback?: number } | undefined;
  if (view.type === 'button' && text(view) === label && typeof marker?.$callback === 'number') return marker.$callback;
  for (const child of view.children) {
    const found = buttonCallback(child, label);
    // Compared with undefined rather than tested for truth, so a callback id of 0 would still
    // count as found.
    if (found !== undefined) return found;
  }
  return undefined;
}

async function openIndex(client: ProbedClient, treeId: string): Promise<(label: string) => void> {
  client.send({ type: 'treeOpen', treeId, source: { kind: 'plugin', pluginID: world.plugins['failing'], entry: '/index' } });
  const tree = await client.next('pageTree', (message) => message.treeId === treeId);
  // The returned function keeps the page id and version of the first tree, so it addresses the
  // page as first built, even if a newer tree has arrived since.
  return (label) => {
    const callbackId = tree.root === null ? undefined : buttonCallback(tree.root, label);
    // Stops a mistyped label here, with the label in the message, before an event without a
    // callback id is sent.
    expect(callbackId, label).toBeDefined();
    client.send({ type: 'pageEvent', treeId, pageId: tree.pageId, version: tree.version, callbackId, args: [] });
  };
}

const toasts = (client: ProbedClient): string[] => client.messages.flatMap((message) => (message.type === 'toast' ? [message.text] : []));
/**
 * Covers the whole server, not one client, so lines from earlier tests are still included.
 */
const errorLines = () => world.server.app.logTap.lines().filter((line) => line.level === 'error');

const NO_LINK_TOAST = /^The chapter "No link" could not be opened: cannot read property 'toLowerCase' of undefined$/;
/**
 * Open at the end, unlike the toast pattern, so the log line may carry more after the reason.
 */
const NO_LINK_LINE = /^\[JS\] Plugin [a-z2-7-]+: openBook failed: Error: the chapter "No link" could not be opened: cannot read property 'toLowerCase'/;

describe('a failure of a page script reaches the person and the developer log', () => {
  it.each<[string, RegExp, RegExp]>([
    ['readUnawaited', NO_LINK_TOAST, NO_LINK_LINE],
    ['readAwaited', NO_LINK_TOAST, NO_LINK_LINE],
    [
      'browseFile',
      /^openBrowser: "file:" addresses cannot be opened/,
      /^\[JS\] Plugin [a-z2-7-]+: the callback "browseFile" \(button\.onPressed\) of \/index\.js failed: /,
    ],
    [
      'emptyShelf',
      /The shelf is empty/,
      /^\[JS\] Plugin [a-z2-7-]+: the callback "emptyShelf" \(button\.onPressed\) of \/index\.js failed: .*The shelf is empty/,
    ],
  ])('%s: one toast with the reason, one log line with the plugin', async (button, toast, line) => {
    // padEnd only lengthens: "failures-browsefile" has 19 characters and gains one zero, while
    // "failures-readunawaited" has 22 and stays whole.
    const client = await world.socket(`failures-${button.toLowerCase()}`.padEnd(20, '0'));
    const press = await openIndex(client, `tree-${button}`);
    // Taken before the press, so that the slice below holds just the lines this failure adds.
    const before = errorLines().length;
    press(button);
    await client.next('toast', (message) => toast.test(message.text));
    // The toast and the log line travel separately, so having the toast does not prove that the
    // line is there yet.
    await vi.waitFor(() => expect(errorLines().length).toBeGreaterThan(before));
    const added = errorLines().slice(before);
    expect(added).toEqual([expect.objectContaining({ pluginID: world.plugins['failing'], text: expect.stringMatching(line) as string })]);
    // The awaited action fails the callback too; it is said once.
    expect(toasts(client)).toEqual([expect.stringMatching(toast)]);
  });

  it('tells of a failed openBook even when the script catches it', async () => {
    const client = await world.socket('failures-caught-00000');
    const press = await openIndex(client, 'tree-caught');
    press('readCaught');
    await client.next('toast', (message) => NO_LINK_TOAST.test(message.text));
    // This line comes from the script's own catch block, which shows that the rejection reached
    // the script as well as the person.
    await vi.waitFor(() => expect(world.server.app.logTap.lines().some((line) => line.text === '[JS] caught')).toBe(true));
  });
});

describe('a next chapter that cannot be opened', () => {
  it('is refused with the reason when the person turns to it, and the reader stays', async () => {
    const clientId = 'failures-bad-next-000';
    const client = await world.socket(clientId);
    const press = await openIndex(client, 'tree-bad-next');
    press('readBadNext');
    const open = await client.next('openReader', (message) => message.treeId === 'tree-bad-next');
    // The session belongs to the client that opened it, so the requests carry the same client id
    // as the socket.
    const headers = { origin: world.server.url, [READER_CLIENT_HEADER]: clientId };
    const next = await rawRequest(`${world.server.url}/api/reader/sessions/${open.sessionId}/next`, { method: 'POST', headers });
    expect(next.status).toBeGreaterThanOrEqual(400);
    expect(next.json<{ code: string; message: string }>()).toMatchObject({
      code: 'OPEN_FAILED',
      message: "The chapter cannot be opened: cannot read property 'toLowerCase' of undefined",
    });
    // Read back after the refusal: index 0 means the session still stands on G1 and did not move
    // to the chapter that failed.
    const state = await rawRequest(`${world.server.url}/api/reader/sessions/${open.sessionId}`, { headers });
    expect(state.json<ReaderSessionState>().chapter.chapterIndex).toBe(0);
  });
});

describe('a page whose async load fails', () => {
  it('is logged with the plugin, and the page is still shown', async () => {
    const client = await world.socket('failures-late-load-00');
    client.send({ type: 'treeOpen', treeId: 'late', source: { kind: 'plugin', pluginID: world.plugins['failing'], entry: '/late' } });
    await client.next('pageTree', (message) => message.treeId === 'late');
    await vi.waitFor(() =>
      expect(errorLines()).toContainEqual(
        expect.objectContaining({
          pluginID: world.plugins['failing'],
          text: expect.stringMatching(/^\[DWidgetState\] .*The catalogue is not there/) as string,
        }),
      ),
    );
  });
});

describe("a chapter whose script's load fails", () => {
  it('leaves the reader with the reason, and a retry lists its pictures', async () => {
    const clientId = 'failures-reader-00000';
    const client = await world.socket(clientId);
    const headers = { origin: world.server.url, [READER_CLIENT_HEADER]: clientId };
    // With failOnce the first load stores the mark "failed:F1" and throws; the retry finds the
    // mark and goes on to list the pictures.
    const chapter = { link: 'F1', title: 'One', site: site.url, failOnce: true };
    const opened = await rawRequest(`${world.server.url}/api/reader/sessions`, {
      method: 'POST',
      headers,
      body: { pluginID: world.plugins['failing'], key: 'book', list: [chapter], index: 0, page: null },
    });
    expect(opened.status).toBe(201);
    const { sessionId } = opened.json<ReaderSessionState>();
    client.send({ type: 'readerSubscribe', sessionId });
    // States without an error, such as those sent while the chapter is loading, are passed over.
    const failed = await client.next('readerState', (message) => message.state.error !== null);
    expect(failed.state).toMatchObject({ loading: false, error: expect.stringContaining('The site answered 503 for F1') as string });
    expect(failed.state.pictures.count).toBe(0);
    await vi.waitFor(() =>
      expect(errorLines()).toContainEqual(
        expect.objectContaining({ pluginID: world.plugins['failing'], text: expect.stringContaining('The site answered 503 for F1') as string }),
      ),
    );

    const retried = await rawRequest(`${world.server.url}/api/reader/sessions/${sessionId}/retry`, { method: 'POST', headers });
    expect(retried.json<ReaderSessionState>().error).toBeNull();
    // The processor maps [0, 1] to F1-0.png and F1-1.png, hence two pictures.
    await client.next('readerPictures', (message) => message.pictures.count === 2);
  });
});
