/*
 * Checks what happens to a page tree when its client's socket closes and a new socket asks for the
 * tree with resume. Each test first builds a stack of two pages and closes the socket, which
 * starts the grace period. A new socket with the same client id then gets the tree back with its
 * old page ids, while a different client, an unknown tree or a late return gets treeFailed with
 * the reason "expired". The grace period is set through an environment variable that has to be in
 * place before the server starts.
 */
import { describe, expect, it } from 'vitest';
import { callbacksOf, textOf, useSandboxWorld } from './harness.js';

/**
 * open() stays suspended at navigateTo until the detail page is closed, and then shows the value
 * it was given. That makes a lost or surviving script visible in the page's text: "picked none"
 * before, "picked null" after.
 */
const LIST = `module.exports = class extends Controller {
  load() { this.data.picked = 'none'; }
  async open() {
    const picked = await this.navigateTo('detail', {});
    this.setState(() => { this.data.picked = String(picked); });
  }
};`;
const LIST_XML = `<column><text>picked $picked</text><button onPressed="open"><text>open</text></button></column>`;
const DETAIL = `module.exports = class extends Controller { load() {} };`;
const DETAIL_XML = `<text>the detail page</text>`;

// Long enough for a reconnect on a busy machine, short enough to see a tree expire. Read when the server
// starts, some time after this line; each test file has a process of its own.
const GRACE_MS = 3000;
// Environment values are strings, hence the conversion; the number itself is used again below to
// wait past the period.
process.env['ORVEDA_TEST_PAGE_GRACE_MS'] = String(GRACE_MS);
const world = useSandboxWorld({ shelf: { index: [LIST, LIST_XML], detail: [DETAIL, DETAIL_XML] } });

/** A tree with its detail page pushed: the ids of its two pages. */
async function treeWithDetail(clientId: string, treeId: string): Promise<{ entry: number; detail: number }> {
  // The socket is local to this function and closed at its end, so a caller gets only page ids and
  // has to connect again to use the tree.
  const client = await world.socket(clientId);
  client.openTree(treeId, world.plugins['shelf']!, 'index');
  const entry = await client.next('pageTree', (message) => message.treeId === treeId);
  // The list page has one button, so its first callback is open(). The event carries the version
  // of the tree it was taken from.
  client.send({ type: 'pageEvent', treeId, pageId: entry.pageId, version: entry.version, callbackId: callbacksOf(entry.root)[0]!, args: [] });
  const pushed = await client.next('pagePush', (message) => message.treeId === treeId);
  // Closed without sending treeClose, so the tree is left to the grace period instead of being
  // ended by the client.
  await client.close();
  return { entry: entry.pageId, detail: pushed.pageId };
}

describe('a page tree asked back by a new socket of the same client (a reload)', () => {
  it('comes back with its whole stack, each page built again, and goes on working', async () => {
    const { entry, detail } = await treeWithDetail('resume-reload-0001', 'kept');
    const again = await world.socket('resume-reload-0001');
    // Same client id and tree id as before, now with resume set. Without that flag the request is
    // a plain open, as the last test shows.
    again.send({ type: 'treeOpen', treeId: 'kept', source: { kind: 'plugin', pluginID: world.plugins['shelf']!, entry: 'index' }, resume: true });
    // The same ids in the same order, entry page first: the stack was kept, not made again.
    expect((await again.next('treeOpened', (message) => message.treeId === 'kept')).pages).toEqual([entry, detail]);
    const detailTree = await again.next('pageTree', (message) => message.treeId === 'kept' && message.pageId === detail);
    expect(textOf(detailTree.root)).toContain('the detail page');

    // The script's navigateTo still waits: closing the page hands it null.
    const from = again.messages.length;
    // The position in the message list was taken before this is sent, so the search starts after
    // the trees already received and cannot miss a quick answer.
    again.send({ type: 'pageClose', treeId: 'kept', pageId: detail });
    await again.next('pageTree', (message) => message.treeId === 'kept' && textOf(message.root).includes('picked null'), from);
    again.send({ type: 'treeClose', treeId: 'kept' });
  });

  // An undefined owner means that nobody opens the tree first. In the other case it exists, but
  // under another client's id, and the refusal is the same for both.
  it.each([
    ['of another client', 'resume-other-0001', 'resume-stranger-01'],
    ['never opened', 'resume-never-00001', undefined],
  ])('a tree %s is refused as expired, and no tree is opened in its place', async (_case, clientId, owner) => {
    if (owner !== undefined) await treeWithDetail(owner, 'theirs');
    const client = await world.socket(clientId);
    client.send({ type: 'treeOpen', treeId: 'theirs', source: { kind: 'plugin', pluginID: world.plugins['shelf']!, entry: 'index' }, resume: true });
    const failed = await client.next('treeFailed', (message) => message.treeId === 'theirs');
    expect(failed.reason).toBe('expired');
    expect(failed.message).toMatch(/closed/);
    // By now treeFailed has arrived, so a tree opened in spite of the refusal would be expected
    // among the messages.
    expect(client.messages.some((message) => message.type === 'pageTree')).toBe(false);
  });

  it('is gone once the client stayed away past the grace period, and a plain open starts it afresh', async () => {
    await treeWithDetail('resume-late-000001', 'late');
    // 3000 + 1000 = 4000 ms: the extra second keeps a slightly late timer on the server from
    // failing the test.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS + 1000));
    const again = await world.socket('resume-late-000001');
    const source = { kind: 'plugin', pluginID: world.plugins['shelf']!, entry: 'index' };
    again.send({ type: 'treeOpen', treeId: 'late', source, resume: true });
    expect((await again.next('treeFailed', (message) => message.treeId === 'late')).reason).toBe('expired');
    // The id of the expired tree can be used again once resume is left out.
    again.send({ type: 'treeOpen', treeId: 'late', source });
    // One page, not two: the pushed detail page went with the old tree.
    expect((await again.next('treeOpened', (message) => message.treeId === 'late')).pages).toHaveLength(1);
    again.send({ type: 'treeClose', treeId: 'late' });
  });
});
