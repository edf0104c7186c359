import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GitRepository } from '../../../src/server/git/index.js';
import { makeTempDir, presetStore, startTestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('start-up', () => {
  it('writes the certificate file into the data root and initialises git for the plugin root', async () => {
    const root = makeTempDir();
    cleanups.push(root.remove);
    presetStore(root.path, { disclaimer: 'true' });
    const server = await startTestServer({ dataRoot: root.path });
    cleanups.push(() => server.close());
    await server.app.start();
    expect(server.app.startup.state).toEqual({ phase: 'ready' });

    expect(readFileSync(join(root.path, 'cacert.pem'), 'utf8')).toMatch(/^-----BEGIN CERTIFICATE-----/);
    const repository = new GitRepository(join(root.path, 'v3_plugins', 'someplugin'));
    expect(repository.open()).toBe(false);
    repository.dispose();
    expect(() => new GitRepository(join(root.path, 'elsewhere'))).toThrow(/is not inside a plugin folder/);
  });
});
