import { describe, expect, it } from 'vitest';
import { callbacksOf, p99, textOf, useSandboxWorld, type ProbedClient } from './harness.js';

/** Ways to spin for ever: in a page callback, in a timer it starts, in a script context it makes, in host calls that wait for the server. */
const SPINNER = `module.exports = class extends Controller {
  load() { this.data.status = 'ready'; }
  inCallback() { for (;;) {} }
  inTimer() { setInterval(() => { for (;;) {} }, 0); }
  inContext() { const context = new ScriptContext(); context.eval('for (;;) {}'); }
  inHostCalls() { for (;;) localStorage.getItem('k'); }
};`;
const SPINNER_XML = `<column>
  <text>$status</text>
  <button onPressed="inCallback"><text>callback</text></button>
  <button onPressed="inTimer"><text>timer</text></button>
  <button onPressed="inContext"><text>context</text></button>
  <button onPressed="inHostCalls"><text>host calls</text></button>
</column>`;

const COUNTER = `module.exports = class extends Controller {
  load() { this.data.n = 0; }
  bump() { this.setState(() => { this.data.n++; }); }
};`;
const COUNTER_XML = `<column><text>count $n</text><button onPressed="bump"><text>bump</text></button></column>`;

const world = useSandboxWorld({ spinner: { index: [SPINNER, SPINNER_XML] }, counter: { index: [COUNTER, COUNTER_XML] } });

async function tree(client: ProbedClient, treeId: string, test: (text: string) => boolean = () => true, from = 0) {
  return client.next('pageTree', (message) => message.treeId === treeId && test(textOf(message.root)), from);
}

describe('a plugin that spins for ever', () => {
  it.each([
    { where: 'in a page callback', button: 0 },
    { where: 'in a timer', button: 1 },
    { where: 'in a script context', button: 2 },
    { where: 'in synchronous host calls', button: 3 },
  ])('$where: the server answers throughout, another plugin goes on, and its page shows why it stopped and opens again', async ({ where, button }) => {
    const client = await world.socket(`spin-client-${button}-0000`);
    const spinTree = `spin-${button}`;
    const counterTree = `count-${button}`;
    client.openTree(spinTree, world.plugins['spinner']!, 'index');
    client.openTree(counterTree, world.plugins['counter']!, 'index');
    const spinning = await tree(client, spinTree, (text) => text.includes('ready'));
    const counting = await tree(client, counterTree, (text) => text.includes('count 0'));

    const from = client.messages.length;
    client.send({
      type: 'pageEvent',
      treeId: spinTree,
      pageId: spinning.pageId,
      version: spinning.version,
      callbackId: callbacksOf(spinning.root)[button]!,
      args: [],
    });
    const stopped = client.next('treeFailed', (message) => message.treeId === spinTree, from);
    let ended = false;
    void stopped.then(
      () => (ended = true),
      () => (ended = true),
    );

    // Probe the server's event loop, one request at a time, for as long as the plugin spins.
    const http: number[] = [];
    const pings: number[] = [];
    let counted: Promise<unknown> | undefined;
    const started = performance.now();
    while (!ended && performance.now() - started < 15_000) {
      const before = performance.now();
      const answer = await fetch(`${world.server.url}/api/bootstrap`);
      await answer.arrayBuffer();
      http.push(performance.now() - before);
      pings.push(await client.ping());
      if (counted === undefined && performance.now() - started > 200) {
        // Mid-spin, the other plugin's page takes a tap and builds again.
        client.send({
          type: 'pageEvent',
          treeId: counterTree,
          pageId: counting.pageId,
          version: counting.version,
          callbackId: callbacksOf(counting.root)[0]!,
          args: [],
        });
        counted = tree(client, counterTree, (text) => text.includes('count 1'), from).then(() => ended);
      }
    }
    const failure = await stopped;
    expect(failure, where).toMatchObject({ stopped: true, message: expect.stringMatching(/^The plugin stopped: it used more than 1000 ms/) as string });
    expect(await counted, 'the other plugin answered while the first still spun').toBe(false);
    // A server that waited for the plugin would answer once or twice in the whole second of its spin.
    expect(http.length).toBeGreaterThan(10);
    // Each answer came far sooner than the spin lasts (a few ms on a quiet machine, tens on one loaded by
    // other tests): the bound is the scale of waiting for the plugin, not a speed target.
    const worst = Math.max(p99(http), p99(pings));
    expect(worst, `p99 of ${http.length} requests and pings while it spun: ${worst.toFixed(1)} ms`).toBeLessThan(250);

    // The same tree opens again in a new worker.
    const reopenedFrom = client.messages.length;
    client.openTree(spinTree, world.plugins['spinner']!, 'index');
    await tree(client, spinTree, (text) => text.includes('ready'), reopenedFrom);
  });
});
