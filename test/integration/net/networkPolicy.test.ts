/*
 * Checks that requests made for plugins obey the network policy, whether they come from script
 * requests, `fetch()`, the picture cache, catalogue icons or the framing check. Two local sites
 * count the connections they get, so a refusal is judged by what was reached as well as by its
 * message. `site` serves a picture and redirects `/away` to `secret`, an address the redirect
 * tests leave unlisted. A policy takes effect through the dispatcher made for it, and the three
 * dispatcher pools are shared by the tests and closed at the end.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchExtension } from '../../../src/server/environment/fetchExtension.js';
import { JsRequest, ScriptDispatchers } from '../../../src/server/extensions/request/index.js';
import { checkFrameable, FramingDispatchers } from '../../../src/server/host/framing.js';
import { silentLogger } from '../../../src/server/log.js';
import { ASSETS_DIR } from '../../../src/server/paths.js';
import { classifyAddress, type NetworkPolicyOptions } from '../../../src/server/net/index.js';
import { PictureCache } from '../../../src/server/pictures/cache/PictureCache.js';
import { fetchPicture, PictureDispatchers } from '../../../src/server/pictures/service/pictureFetch.js';
import { fetchRemotePicture, remotePictureDefaults } from '../../../src/server/plugins/assets/fetchRemotePicture.js';
import { useEngines } from '../../unit/engine/engineHarness.js';
import { run } from '../extensions/request/harness.js';

/**
 * Ends a refusal when the address is on no list; a host listed at other ports, or the server's own
 * port, gets a different text.
 */
const HINT = 'Plugins may reach it only when ORVEDA_PLUGIN_ALLOWED_HOSTS lists it.';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** A server on 127.0.0.1 that counts connections: a refused request must not open one. */
interface Site {
  readonly port: number;
  readonly origin: string;
  connections: number;
  close(): Promise<void>;
}

/**
 * Just `/away` redirects, and only with `redirectTo` given; any other path gets the picture. The
 * target is a function, so it is worked out per request.
 */
async function startSite(redirectTo?: () => string): Promise<Site> {
  const server: Server = createServer((req, res) => {
    if (req.url === '/away' && redirectTo !== undefined) res.writeHead(302, { location: redirectTo() }).end();
    else res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const site: Site = {
    port,
    origin: `http://127.0.0.1:${port}`,
    connections: 0,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
  // Counts TCP connections, not requests: one that is opened and dropped without a request still
  // shows, while a second request on a kept-alive connection would not.
  server.on('connection', () => (site.connections += 1));
  return site;
}

/** A non-internal address of this machine, as a URL host; undefined when it has none. */
function lanHost(): string | undefined {
  const own = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && !entry.address.startsWith('fe80:'))
    .sort((a, b) => (a.family === b.family ? 0 : a.family === 'IPv4' ? -1 : 1))[0];
  return own === undefined ? undefined : own.family === 'IPv6' ? `[${own.address}]` : own.address;
}

const scripts = new ScriptDispatchers();
const pictures = new PictureDispatchers();
const framing = new FramingDispatchers();
let site: Site;
let secret: Site;
/**
 * Found while the file loads and not in `beforeAll`, because the `skip` values in the table need
 * it when the tests are collected.
 */
const lan = lanHost();

beforeAll(async () => {
  secret = await startSite();
  site = await startSite(() => `${secret.origin}/picture`);
});

afterAll(async () => {
  await Promise.all([site.close(), secret.close(), scripts.close(), pictures.close(), framing.close()]);
});

interface Case {
  readonly name: string;
  readonly url: () => string;
  readonly network: () => NetworkPolicyOptions;
  /** What the script sees after "Request to <url> refused: "; absent: the request goes through. */
  readonly refused?: () => string | RegExp;
  /** The URL the refusal names, when not `url` (a redirect). */
  readonly refusedUrl?: () => string;
  readonly skip?: boolean;
}

const none = (): NetworkPolicyOptions => ({ allowed: [], serverPorts: [] });
/**
 * The policy and its messages use the bare address, so `[fd00::5]` becomes `fd00::5`. Without a
 * LAN address this is empty, and the cases that use it are skipped.
 */
const lanAddress = lan?.replace(/^\[|\]$/g, '') ?? '';

/**
 * The table is read before `beforeAll` has started the sites, so whatever needs a port is a
 * function called inside the test.
 */
const CASES: readonly Case[] = [
  { name: '127.0.0.1', url: () => `${site.origin}/picture`, network: none, refused: () => `127.0.0.1 is a loopback address. ${HINT}` },
  {
    name: 'localhost',
    url: () => `http://localhost:${site.port}/picture`,
    network: none,
    // Machines differ in whether `localhost` gives the IPv4 address, the IPv6 one or both, and in
    // their order. The pattern takes either one first and allows for the other being counted.
    refused: () => /^localhost resolves to (127\.0\.0\.1|::1), a loopback address(, and to 1 more refused address)?\. Plugins may/,
  },
  { name: '[::1]', url: () => `http://[::1]:${site.port}/picture`, network: none, refused: () => `::1 is a loopback address. ${HINT}` },
  {
    name: 'a LAN address of this machine',
    url: () => `http://${lan}:${site.port}/picture`,
    network: none,
    // The dots are escaped to match literally, and the kind of address is left open because it
    // depends on the machine. An address the classifier has no objection to is skipped, as there
    // would be no refusal.
    refused: () => new RegExp(`^${lanAddress.replace(/[.]/g, '\\.')} is an? [a-z (),-]+ address\\. Plugins may`),
    skip: lan === undefined || classifyAddress(lanAddress) === null,
  },
  {
    name: 'a name the resolver maps to 127.0.0.1',
    url: () => `http://rebind.test:${site.port}/picture`,
    // `hosts` answers for the name, so no DNS is involved. The refusal shows that the address
    // behind a name is judged, not the name itself.
    network: () => ({ allowed: [], serverPorts: [], hosts: { 'rebind.test': ['127.0.0.1'] } }),
    refused: () => `rebind.test resolves to 127.0.0.1, a loopback address. ${HINT}`,
  },
  {
    name: 'a redirect from an allowed host to a loopback address',
    url: () => `${site.origin}/away`,
    network: () => ({ allowed: [`127.0.0.1:${site.port}`], serverPorts: [] }),
    refused: () => '127.0.0.1 is a loopback address. ORVEDA_PLUGIN_ALLOWED_HOSTS lists it only at other ports.',
    refusedUrl: () => `${secret.origin}/picture`,
  },
  { name: 'a listed address', url: () => `${site.origin}/picture`, network: () => ({ allowed: ['127.0.0.1'], serverPorts: [] }) },
  { name: 'a listed address and port', url: () => `${site.origin}/picture`, network: () => ({ allowed: [`127.0.0.1:${site.port}`], serverPorts: [] }) },
  {
    name: 'a listed name',
    url: () => `http://rebind.test:${site.port}/picture`,
    // Listing the name is enough, even though it leads to a loopback address that is not listed
    // itself.
    network: () => ({ allowed: ['rebind.test'], serverPorts: [], hosts: { 'rebind.test': ['127.0.0.1'] } }),
  },
  {
    name: 'the server port at a listed address',
    url: () => `${site.origin}/picture`,
    // The server's own port outranks the list: the same address passes in the cases above, where
    // `serverPorts` is empty. The message has no hint, since listing the host would not help.
    network: () => ({ allowed: ['127.0.0.1', 'localhost'], serverPorts: [site.port] }),
    refused: () => 'that is this Orveda server.',
  },
  {
    name: 'the server port at a listed LAN address',
    url: () => `http://${lan}:${site.port}/picture`,
    network: () => ({ allowed: [lanAddress], serverPorts: [site.port] }),
    refused: () => 'that is this Orveda server.',
    skip: lan === undefined,
  },
];

describe('script requests under a network policy', () => {
  it.each(CASES.filter((entry) => entry.skip !== true))('$name', async (entry) => {
    // The counters run on through the whole file, so a case compares with its own starting value.
    const before = site.connections + secret.connections;
    const recorder = await run(new JsRequest({ dispatcher: scripts.for(entry.network()) }), entry.url());
    if (entry.refused === undefined) {
      // The full event order of a request that went through; an `error` among them would fail the
      // comparison.
      expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
      return;
    }
    const prefix = `Request to ${(entry.refusedUrl ?? entry.url)()} refused: `;
    const message = recorder.errorMessage ?? '';
    expect(message.slice(0, prefix.length)).toBe(prefix);
    // The prefix is cut off first so that patterns beginning with `^` match at the start of the
    // reason. A plain string need only be contained in the rest.
    expect(message.slice(prefix.length)).toMatch(entry.refused());
    // The redirecting site itself was allowed; nothing else may have been reached.
    expect(site.connections + secret.connections).toBe(before + (entry.refusedUrl === undefined ? 0 : 1));
  });
});

describe('fetch() of a plugin script', () => {
  const engines = useEngines();
  const source = readFileSync(join(ASSETS_DIR, 'env', fetchExtension.asset), 'utf8');

  // The port is unknown when this table is read, so `{url}` stands in the expected text and is
  // replaced inside the test.
  it.each([
    ['refused', none(), 'TypeError: Request to {url} refused: 127.0.0.1 is a loopback address. ' + HINT],
    ['allowed', { allowed: ['127.0.0.1'], serverPorts: [] }, 'status 200'],
  ] as const)("is %s as its environment's policy says", async (_, network, expected) => {
    const engine = await engines.create();
    fetchExtension.setUp(engine, engine.compile(source, fetchExtension.asset), { logger: silentLogger, dispatcher: scripts.for(network) });
    const url = `${site.origin}/picture`;
    // Handling both outcomes turns them into a string, so a refusal can be compared as text and
    // the promise does not reject.
    const promise = engine.evaluate(`fetch('${url}').then((r) => 'status ' + r.status, (e) => e.name + ': ' + e.message)`);
    const result = await promise.toPromise();
    try {
      expect(result.toHost()).toBe(expected.replace('{url}', url));
    } finally {
      // Released in `finally`, so a failed expectation does not leave the engine's handles open.
      result.release();
      promise.release();
    }
  });
});

describe('pictures, catalogue icons and the framing check under a network policy', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orveda-net-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  const settings = new Map<string, string>();
  // Each way of fetching is reduced to a string on success, which lets one test run all three.
  const fetchers: Record<string, (url: URL, network: NetworkPolicyOptions) => Promise<string>> = {
    'picture cache': async (url, network) => {
      const cache = new PictureCache({
        settings: { get: (key) => settings.get(key) ?? '', set: (key, value) => void settings.set(key, value) },
        rootCandidates: [folder],
        network,
        dispatchers: pictures,
      });
      // The random name keeps two calls from meeting in the same file, where an earlier picture
      // could hide that nothing was fetched.
      await fetchPicture({ url, headers: null, folder, fileName: `p${Math.random()}`, fetch: cache.fetchOptions, onProgress: () => {} });
      return 'fetched';
    },
    'catalogue icon': async (url, network) => (await fetchRemotePicture(url, remotePictureDefaults(pictures.for(network)))).contentType,
    'framing check': async (url, network) => String(await checkFrameable(url, { appOrigin: new URL('http://127.0.0.1:1'), dispatcher: framing.for(network) })),
  };

  it.each(Object.keys(fetchers))('%s: goes to an allowed site and is refused a redirect from it to loopback', async (name) => {
    const fetcher = fetchers[name]!;
    const network = { allowed: [`127.0.0.1:${site.port}`], serverPorts: [] };
    // The direct request goes first: it proves that the policy admits `site`, so the outcome below
    // is due to the redirect.
    expect(await fetcher(new URL(`${site.origin}/picture`), network)).toMatch(/^(fetched|image\/png|true)$/);
    const outcome = await fetcher(new URL(`${site.origin}/away`), network).catch((error: Error) => error.message);
    // The framing check answers `false` when it is refused, whereas the other two reject and their
    // message is caught above.
    expect(outcome).toMatch(name === 'framing check' ? /^false$/ : /refused: 127\.0\.0\.1 is a loopback address\./);
    // Zero outright and not a difference: no test in this file may have reached `secret`, by
    // whichever way it was redirected there.
    expect(secret.connections).toBe(0);
  });
  it("never takes a page of the application's own origin as frameable, and does not ask it", async () => {
    const own = await startSite();
    try {
      // The policy lists this site, so the `false` below cannot be a network refusal.
      const network = { allowed: [`127.0.0.1:${own.port}`], serverPorts: [] };
      const page = new URL(`${own.origin}/picture`);
      expect(await checkFrameable(page, { appOrigin: new URL(own.origin), dispatcher: framing.for(network) })).toBe(false);
      expect(own.connections).toBe(0);
      // The same page and policy with another `appOrigin` give `true`, which leaves the origin as
      // the cause of the first answer.
      expect(await checkFrameable(page, { appOrigin: new URL('http://127.0.0.1:1'), dispatcher: framing.for(network) })).toBe(true);
    } finally {
      await own.close();
    }
  });
});
