import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCacertFile, GitRepository } from '../../../src/server/git/index.js';
import { makeLocalCertificate } from '../../support/gitHttpServer.js';
import { follow, startGitWorld, type GitWorld } from './gitFixture.js';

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
  await world?.close();
  rmSync(certificates, { recursive: true, force: true });
});

describe('https remotes', () => {
  it('trust exactly the certificate file', async () => {
    const origin = world.makeOrigin('secure', { 'a.txt': 'a' });
    expect(origin.url.startsWith('https://127.0.0.1:')).toBe(true);

    GitRepository.setCacertPath(ensureCacertFile(certificates));
    const untrusted = world.repository('untrusted');
    const refused = follow(untrusted, (c) => untrusted.clone(c, 'master', origin.url));
    await refused.done;
    await expect(refused.controller.completion).rejects.toThrow(/certificate/i);
    refused.controller.dispose();

    const bundle = join(certificates, 'own.pem');
    writeFileSync(bundle, cert);
    GitRepository.setCacertPath(bundle);
    const trusted = world.repository('trusted');
    const accepted = follow(trusted, (c) => trusted.clone(c, 'master', origin.url));
    await accepted.done;
    await expect(accepted.controller.completion).resolves.toBeUndefined();
    expect(trusted.getSHA1('refs/heads/master')).toBe(origin.head());
    accepted.controller.dispose();

    GitRepository.setCacertPath(join(certificates, 'gone.pem'));
    const noBundle = world.repository('no-bundle');
    const missing = follow(noBundle, (c) => noBundle.clone(c, 'master', origin.url));
    await missing.done;
    await expect(missing.controller.completion).rejects.toThrow(/Can not read the certificate file/);
    missing.controller.dispose();
  });
});
