/*
 * Starts the application on a temporary data root and checks what start-up leaves behind for git:
 * a certificate file on disk and a service confined to the plugin folder. It also covers both ends
 * of that service's life, before its step has run and after the application is detached.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Application } from '../../../src/server/app/Application.js';
import { makeTempDir, presetStore, startTestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes a server before its data root is removed; splice empties the list so the
  // next test does not repeat these cleanups.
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
    const repository = server.app.services.git.repository(join(root.path, 'v3_plugins', 'someplugin'));
    // No repository exists in this folder yet, so open answers false instead of throwing.
    expect(repository.open()).toBe(false);
    repository.dispose();
    expect(() => server.app.services.git.repository(join(root.path, 'elsewhere'))).toThrow(/is not inside the plugin folder/);
  });

  it('has no git before its step, and none after the application has been detached', async () => {
    const root = makeTempDir();
    cleanups.push(root.remove);
    const early = new Application({ dataRoot: root.path, steps: [] });
    expect(() => early.services.git).toThrow(/Git is used before the start-up step "git library" has made it/);

    presetStore(root.path, { disclaimer: 'true' });
    const server = await startTestServer({ dataRoot: root.path });
    cleanups.push(() => server.close());
    await server.app.start();
    // The reference is taken before detaching, which shows that a service already held refuses
    // work too.
    const git = server.app.services.git;
    server.app.detach();
    expect(() => git.repository(join(root.path, 'v3_plugins', 'late'))).toThrow(/shut down/);
  });
});
