/*
 * Clones over HTTPS from a local server whose certificate is made for this run, and checks that
 * the certificate file handed to a git service decides whether the clone goes through. One world
 * and one certificate folder serve the whole file, and the world is closed before that folder is
 * deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCacertFile } from '../../../src/server/git/index.js';
import { makeLocalCertificate } from '../../support/gitHttpServer.js';
import { startGitWorld, type GitWorld } from './gitFixture.js';

let world: GitWorld;
let certificates: string;
let cert: string;
beforeAll(async () => {
  certificates = mkdtempSync(join(tmpdir(), 'orveda-tls-'));
  const tls = makeLocalCertificate(certificates);
  cert = tls.cert;
  world = await startGitWorld({ tls });
});
afterAll(async () => {
  // The optional call lets the folder still be removed when the setup failed before a world
  // existed.
  await world?.close();
  rmSync(certificates, { recursive: true, force: true });
});

describe('https remotes', () => {
  it('trust exactly the certificate file', async () => {
    const origin = world.makeOrigin('secure', { 'a.txt': 'a' });
    expect(origin.url.startsWith('https://127.0.0.1:')).toBe(true);

    const folder = (name: string): string => join(world.pluginRoot, name);
    const nodeRoots = world.service({ certificateFile: ensureCacertFile(certificates) });
    await expect(nodeRoots.repository(folder('untrusted')).clone('master', origin.url).completion).rejects.toThrow(/certificate/i);

    // The server's own certificate is the entire bundle here, so nothing else can be what makes
    // this clone succeed.
    const bundle = join(certificates, 'own.pem');
    writeFileSync(bundle, cert);
    const own = world.service({ certificateFile: bundle });
    const trusted = own.repository(folder('trusted'));
    await expect(trusted.clone('master', origin.url).completion).resolves.toBeUndefined();
    expect(trusted.getSHA1('refs/heads/master')).toBe(origin.head());

    // This path is never written. Making the service does not fail; the clone does.
    const gone = world.service({ certificateFile: join(certificates, 'gone.pem') });
    await expect(gone.repository(folder('no-bundle')).clone('master', origin.url).completion).rejects.toThrow(/Can not read the certificate file/);
  });
});
