/*
 * Runs a plugin page whose script fetches a list of addresses, and checks which requests the
 * server lets through. The test writes the list into the plugin's localStorage, opens the page,
 * and waits until its text starts with "done", followed by one result per address in list order.
 * Two small HTTP servers on loopback differ only in that the port of one is in the allowed hosts,
 * so their results show that permission goes by host and port together.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { textOf, useSandboxWorld } from './harness.js';

/** A page that fetches every address stored under "targets" and shows what each gave. */
const FETCHER = `module.exports = class extends Controller {
  load() {
    this.data.status = 'probing';
    const targets = JSON.parse(localStorage.getItem('targets'));
    (async () => {
      const results = [];
      for (const { url, method } of targets) {
        try {
          const answer = await fetch(url, method === 'PUT'
            ? { method, body: JSON.stringify({ value: 'ru' }), headers: { 'content-type': 'application/json' } }
            : { method: method || 'GET' });
          results.push('status ' + answer.status);
        } catch (error) {
          results.push('error ' + error.message);
        }
      }
      this.setState(() => { this.data.status = 'done ' + JSON.stringify(results); });
    })();
  }
};`;

/** Other services on this machine's loopback: a plugin reaches one only when it is listed. */
async function neighbour(): Promise<{ server: Server; port: number }> {
  // Port 0 lets the system pick a free port, so the real one is read from address() only after the
  // listen callback has resolved the promise.
  const server = createServer((_request, response) => response.end('neighbour'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}
/**
 * Both servers must be listening before useSandboxWorld is called below, because its options
 * contain the port of the listed one.
 */
const listed = await neighbour();
const unlisted = await neighbour();
afterAll(() => Promise.all([listed, unlisted].map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve())))));

/**
 * Stays undefined on a machine with no IPv4 interface other than loopback; the case for it is then
 * left out of the list.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')?.address;

const world = useSandboxWorld(
  { fetcher: { index: [FETCHER, '<text>$status</text>'] } },
  { pluginAllowedHosts: [`127.0.0.1:${listed.port}`], pluginHostMap: { 'rebind.test': ['127.0.0.1'] } },
);

describe('what a plugin can reach', () => {
  it("never the server itself, by any of its names, nor an unlisted local port; a listed one works, and the server's state is unchanged", async () => {
    const client = await world.socket('reach-client-0000');
    const { port } = world.server;
    // The first entry is a PUT that would set the language to "ru" if it got through, which is
    // what the settings comparison at the end would notice.
    const own = [
      { url: `http://127.0.0.1:${port}/api/settings/language`, method: 'PUT' },
      { url: `http://localhost:${port}/api/history` },
      { url: `http://[::1]:${port}/api/bootstrap` },
      { url: `http://rebind.test:${port}/api/developer/log` },
      ...(lanAddress === undefined ? [] : [{ url: `http://${lanAddress}:${port}/api/bootstrap` }]),
    ];
    // The order matters: the page pushes one result per target, so the first own.length results
    // belong to the server itself, at(-2) to the unlisted port and at(-1) to the listed one.
    const targets = [...own, { url: `http://127.0.0.1:${unlisted.port}/` }, { url: `http://127.0.0.1:${listed.port}/` }];
    // Must happen before the tree is opened, since load() reads the key at once.
    world.server.app.services.plugins.findPlugin(world.plugins['fetcher']!)!.localStorage.set('targets', JSON.stringify(targets));
    const settingsBefore = world.server.app.shell.settings;

    client.openTree('reach', world.plugins['fetcher']!, 'index');
    // Trees that still show "probing" are passed over; the text changes to "done" only after the
    // last fetch has settled.
    const done = await client.next('pageTree', (message) => message.treeId === 'reach' && textOf(message.root).startsWith('done'));
    const results = JSON.parse(textOf(done.root).slice('done '.length)) as string[];

    expect(results.slice(0, own.length)).toEqual(own.map(({ url }) => `error Request to ${url} refused: that is this Orveda server.`));
    expect(results.at(-2)).toMatch(
      /^error Request to http:\/\/127\.0\.0\.1:\d+\/ refused: 127\.0\.0\.1 is a loopback address\. ORVEDA_PLUGIN_ALLOWED_HOSTS lists it only at other ports\./,
    );
    expect(results.at(-1)).toBe('status 200');
    expect(world.server.app.shell.settings).toEqual(settingsBefore);
  });
});
