/*
 * Checks when a plugin's worker ends and when a new one takes its place, by opening and closing
 * page trees over a socket and comparing the objects that the server's worker pool returns. Each
 * test keeps a reference to the earlier worker, because the pool stops returning it once it has
 * ended or been replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { callbacksOf, textOf, useSandboxWorld } from './harness.js';

const COUNTER = `module.exports = class extends Controller {
  load() { this.data.n = 0; }
  bump() { this.setState(() => { this.data.n++; }); }
};`;
const COUNTER_XML = `<column><text>count $n</text><button onPressed="bump"><text>bump</text></button></column>`;

/**
 * The short idle time lets a worker without pages end well within the waits below.
 */
const world = useSandboxWorld({ counter: { index: [COUNTER, COUNTER_XML] } }, { sandboxLimits: { idleMs: 300 } });

describe("a plugin's worker", () => {
  it('ends once nothing of its plugin is open, and a new one takes the next page', async () => {
    const client = await world.socket('lifecycle-idle-0000');
    const pool = world.server.app.services.pluginWorkers;
    const pluginID = world.plugins['counter']!;
    client.openTree('first', pluginID, 'index');
    await client.next('pageTree', (message) => message.treeId === 'first');
    const worker = pool.workerOf(pluginID);
    expect(worker?.ended).toBe(false);
    client.send({ type: 'treeClose', treeId: 'first' });
    await vi.waitFor(() => expect(worker?.ended).toBe(true), { timeout: 5000 });
    expect(pool.workerOf(pluginID)).toBeUndefined();

    client.openTree('second', pluginID, 'index');
    await client.next('pageTree', (message) => message.treeId === 'second' && textOf(message.root).includes('count 0'));
    // Compares identity: the count of 0 alone would not tell a new worker from the old one, since
    // load() resets n for each page.
    expect(pool.workerOf(pluginID)).not.toBe(worker);
    client.send({ type: 'treeClose', treeId: 'second' });
  });

  it('keeps the pages open before a reload of its plugin, gives new pages a new worker, and ends when the old pages close', async () => {
    const client = await world.socket('lifecycle-reload-0000');
    const pool = world.server.app.services.pluginWorkers;
    const pluginID = world.plugins['counter']!;
    client.openTree('old', pluginID, 'index');
    const old = await client.next('pageTree', (message) => message.treeId === 'old');
    const before = pool.workerOf(pluginID);

    // The reload happens while "old" is open, so from here on the plugin has pages on two workers.
    world.server.app.services.plugins.findPlugin(pluginID, true);
    client.openTree('new', pluginID, 'index');
    await client.next('pageTree', (message) => message.treeId === 'new');
    const after = pool.workerOf(pluginID);
    expect(after).not.toBe(before);

    // Marks where the tap's messages begin, so the search skips trees received before it.
    const from = client.messages.length;
    client.send({ type: 'pageEvent', treeId: 'old', pageId: old.pageId, version: old.version, callbackId: callbacksOf(old.root)[0]!, args: [] });
    await client.next('pageTree', (message) => message.treeId === 'old' && textOf(message.root).includes('count 1'), from);
    // Checked before "old" is closed, because that page is what keeps the replaced worker running.
    expect(before?.ended).toBe(false);
    client.send({ type: 'treeClose', treeId: 'old' });
    await vi.waitFor(() => expect(before?.ended).toBe(true));
    // The tree "new" is still open, so the newer worker must outlive the older one.
    expect(after?.ended).toBe(false);
    client.send({ type: 'treeClose', treeId: 'new' });
  });
});
