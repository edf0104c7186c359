/*
 * Starts the full set of demo servers once and checks them from outside, as their users would: git
 * clones and pushes to the plugin repository, and HTTPS requests read the signed catalogue. The
 * last test compares the environment prepared for the app with the addresses the servers really
 * have. Catalogue requests go through an agent built from the catalogue's own certificate, so the
 * servers must be up before it is created.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServers, type DemoServers } from '../../../demo/world.js';
import { git, gitAsync } from '../../../demo/processes.js';
import { CATALOGUE_PATH } from '../../../src/server/libraries/catalogueRequest.js';
import { walkCatalogueChain, startOfChain } from '../../../src/server/plugins/catalogue/chain.js';
import { readCataloguePublicKey } from '../../../src/server/plugins/catalogue/publicKeySetting.js';
import { makeTempDir } from '../../support/testServer.js';

let servers: DemoServers;
let trusting: Agent;
const work = makeTempDir('orveda-demo-servers-test-');

beforeAll(async () => {
  servers = await startDemoServers();
  // The certificate the app is told to trust, and nothing else.
  trusting = new Agent({ connect: { ca: readFileSync(servers.catalogue.certificateFile, 'utf8') } });
});
afterAll(async () => {
  await trusting?.close();
  await servers?.close();
  work.remove();
});

/**
 * Passes the agent explicitly, because the default dispatcher doesn't know the demo certificate
 * and the TLS handshake would fail.
 */
const cataloguePage = async (page: number): Promise<{ status: number; body: unknown }> => {
  const answer = await request(`${servers.catalogue.url}${CATALOGUE_PATH}?per_page=40&page=${page}`, { dispatcher: trusting });
  return { status: answer.statusCode, body: await answer.body.json() };
};

describe('the demo servers', () => {
  it('serve the sample plugin over git, with the site’s address in it, and refuse pushes', async () => {
    const clone = join(work.path, 'clone');
    await gitAsync(work.path, 'clone', '-q', '--branch', 'main', servers.repositories['demo-comics']!, clone);
    expect(readFileSync(join(clone, 'site.js'), 'utf8')).toContain(JSON.stringify(servers.site.url));
    expect(JSON.parse(readFileSync(join(clone, 'config.json'), 'utf8'))).toMatchObject({ name: 'Demo Comics', processor: 'processor' });
    // The empty commit gives the push something to send. With nothing new, git would report that
    // it is up to date and succeed, and the refusal would go untested.
    git(clone, 'commit', '-q', '--allow-empty', '-m', 'an outsider');
    await expect(gitAsync(clone, 'push', '-q', 'origin', 'main')).rejects.toThrow();
    // A path that climbs out of the served folder, hidden from URL normalisation by its encoding, reaches nothing.
    const origin = new URL(servers.repositories['demo-comics']!).origin;
    for (const path of ['/%2e%2e/%2e%2e/etc/info/refs', '/demo-comics.git/%2E%2E/x/info/refs']) {
      const answer = await request(`${origin}${path}?service=git-upload-pack`);
      expect(answer.statusCode).toBe(404);
      // undici wants each body consumed, even an unused one, so that the connection can be
      // released.
      await answer.body.dump();
    }
  });

  it('answer the catalogue thread with one entry signed by the demo key, in the chain the app walks', async () => {
    const first = await cataloguePage(0);
    expect(first.status).toBe(200);
    const key = readCataloguePublicKey({ ORVEDA_CATALOGUE_PUBLIC_KEY: servers.appEnv['ORVEDA_CATALOGUE_PUBLIC_KEY'] });
    // A plain throw rather than an expectation, since it also narrows the type so that key.value
    // can be read below.
    if (!key.ok) throw new Error('the demo key does not read');
    expect(key.value.isDemoKey).toBe(true);
    const walk = walkCatalogueChain({ comments: first.body as unknown[], state: startOfChain(), configuredKey: key.value.key });
    // Exactly one outcome is expected, so a second entry or a rejected one fails here.
    expect(walk.outcomes.map((outcome) => outcome.kind)).toEqual(['accepted']);
    expect(JSON.stringify(first.body)).toContain(servers.repositories['demo-comics']);
    // The entry is in the answer for page 0, and page 1 is an empty list with status 200, not an
    // error.
    expect(await cataloguePage(1)).toEqual({ status: 200, body: [] });
    const elsewhere = await request(`${servers.catalogue.url}/repos/someone/else/issues/1/comments`, { dispatcher: trusting });
    expect(elsewhere.statusCode).toBe(404);
    await elsewhere.body.dump();
  });

  it('let plugins reach the site’s port of 127.0.0.1 only', () => {
    expect(servers.appEnv['ORVEDA_PLUGIN_ALLOWED_HOSTS']).toBe(`127.0.0.1:${new URL(servers.site.url).port}`);
    expect(servers.appEnv['ORVEDA_CATALOGUE_HOST']).toBe(servers.catalogue.url);
  });
});
