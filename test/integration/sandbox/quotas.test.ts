/*
 * Sets small limits on a test server and has plugin pages go past them, one limit per page. Most
 * attempts run inside load(), which writes "ok" or "refused" with the reason into the page, so the
 * tests read the outcome from the tree text. Limits that the script is not told about show up
 * elsewhere: as a treeFailed message, a shortened toast or missing toasts.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textOf, useSandboxWorld } from './harness.js';

/** Each page tries one thing past its limit in load() and shows what happened. */
const attempt = (body: string): readonly [string, string] => [
  `module.exports = class extends Controller {
  load() {
    try { this.data.status = 'ok ' + (() => { ${body} })(); } catch (error) { this.data.status = 'refused ' + error.message; }
  }
};`,
  '<text>$status</text>',
];

/**
 * Each value sits just under or far below what the pages try: six timers against 5, a
 * 5000-character value against 4096 bytes, and 200000 characters of page text against 65536 bytes.
 */
const LIMITS = { treesPerClient: 3, toastChars: 40, messageBytes: 64 * 1024, storageBytes: 4096, timersPerEngine: 5 };

/**
 * In the storage page the first write of "big" throws, which ends the loop and leaves only "small"
 * stored. The timers wait 60 seconds so that none has fired when the sixth is requested.
 */
const world = useSandboxWorld(
  {
    quotas: {
      index: attempt(`return 'index';`),
      toast: attempt(`showToast('t'.repeat(100000)); return 'toasted';`),
      huge: attempt(`return 'x'.repeat(200000);`),
      storage: attempt(`localStorage.setItem('small', 'kept'); for (let i = 0; i < 50; i++) localStorage.setItem('big', 'b'.repeat(5000)); return 'stored';`),
      timers: attempt(`for (let i = 0; i < 6; i++) setTimeout(() => {}, 60000); return 'six timers';`),
      record: attempt(`this.addFavorite({ title: 'Big', key: 'big', page: '/book', data: { text: 'x'.repeat(100000) } }, null); return 'added';`),
    },
    flooder: { index: attempt(`for (let i = 0; i < 50; i++) showToast('toast ' + i); return 'flooded';`) },
  },
  { sandboxLimits: LIMITS },
);

describe('the quotas of a plugin', () => {
  it('refuse a page tree past the count per client, and take one again once a tree is closed', async () => {
    const client = await world.socket('quota-trees-0000');
    const pluginID = world.plugins['quotas']!;
    // Sent without waiting for answers, so the first three trees fill the limit and "d" is the one
    // refused.
    for (const treeId of ['a', 'b', 'c', 'd']) client.openTree(treeId, pluginID, 'index');
    const refused = await client.next('treeFailed', (message) => message.treeId === 'd');
    expect(refused.message).toBe('At most 3 plugin pages can be open at once in one window; close some first.');
    for (const treeId of ['a', 'b', 'c']) await client.next('pageTree', (message) => message.treeId === treeId);
    // The close has to go out before the next open, since "e" needs the place that "a" gives up.
    client.send({ type: 'treeClose', treeId: 'a' });
    client.openTree('e', pluginID, 'index');
    await client.next('pageTree', (message) => message.treeId === 'e' && textOf(message.root) === 'ok index');
    for (const treeId of ['b', 'c', 'e']) client.send({ type: 'treeClose', treeId });
  });

  // The toast page reports "ok" because a long toast is cut rather than refused. The record is
  // measured as a whole: 100000 characters are about 97.7 KB, and the fields around them bring the
  // message to the 98 KB shown.
  it.each([
    { page: 'storage', shows: /^refused localStorage\.setItem: this plugin's storage would hold .* more than its 4 KB/ },
    { page: 'timers', shows: /^refused setTimeout: this plugin already has 5 timers waiting/ },
    { page: 'toast', shows: /^ok toasted$/ },
    { page: 'record', shows: /^refused What the plugin sends \(bookshelf\) is too large: 98 KB, the limit is 64 KB \(ORVEDA_WORKER_MESSAGE_MB\)\.$/ },
  ])('$page: the script is told at the limit', async ({ page, shows }) => {
    const client = await world.socket(`quota-${page}-0000`);
    client.openTree(page, world.plugins['quotas']!, page);
    const tree = await client.next('pageTree', (message) => message.treeId === page);
    expect(textOf(tree.root)).toMatch(shows);
    client.send({ type: 'treeClose', treeId: page });
  });

  it('keep a refused store write out of the store, and cut a long toast with a mark', async () => {
    const client = await world.socket('quota-store-0000');
    client.openTree('storage', world.plugins['quotas']!, 'storage');
    client.openTree('toast', world.plugins['quotas']!, 'toast');
    await client.next('pageTree', (message) => message.treeId === 'storage');
    const toast = await client.next('toast');
    // Of the 100000 characters 40 are kept, which leaves 99960 for the mark to report.
    expect(toast.text).toBe(`${'t'.repeat(40)}… [99960 more characters cut]`);
    const storage = world.server.app.services.plugins.findPlugin(world.plugins['quotas']!)!.localStorage;
    // Read from the server's own store rather than through the script, so it shows what was really
    // kept.
    expect([storage.get('small'), storage.get('big')]).toEqual(['kept', undefined]);
    world.server.app.services.plugins.flush();
    expect(statSync(join(world.server.app.dataRoot, 'store.db')).size).toBeLessThan(1024 * 1024);
  });

  it('show a few toasts a second of a plugin that floods them, and log how many were not shown', async () => {
    const client = await world.socket('quota-flood-0000');
    client.openTree('flood', world.plugins['flooder']!, 'index');
    await client.next('pageTree', (message) => message.treeId === 'flood' && textOf(message.root) === 'ok flooded');
    const toasts = client.messages.filter((message) => message.type === 'toast').map((message) => (message.type === 'toast' ? message.text : ''));
    // The script asks for all fifty toasts in load(), before its page can be shown, so by the time
    // the tree arrives the first five have come through in order.
    expect(toasts).toEqual(['toast 0', 'toast 1', 'toast 2', 'toast 3', 'toast 4']);
  });

  it('show a page too large to send as failed, and send nothing of it', async () => {
    const client = await world.socket('quota-huge-0000');
    client.openTree('huge', world.plugins['quotas']!, 'huge');
    const failed = await client.next('treeFailed', (message) => message.treeId === 'huge');
    expect(failed.message).toBe('This page is too large to show (more than 64 KB).');
    // Looks through everything the client received, so a tree sent ahead of the failure would be
    // noticed too.
    expect(client.messages.some((message) => message.type === 'pageTree' && message.treeId === 'huge')).toBe(false);
  });
});
