import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureCacertFile } from '../../../src/server/git/cacertFile.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the certificate file', () => {
  it("is written once from Node's root certificates, then left as it is", () => {
    const root = mkdtempSync(join(tmpdir(), 'orveda-cacert-'));
    folders.push(root);
    const path = ensureCacertFile(root);
    expect(path).toBe(join(root, 'cacert.pem'));
    const text = readFileSync(path, 'utf8');
    expect(text.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(rootCertificates.length);
    expect(readdirSync(root)).toEqual(['cacert.pem']);

    writeFileSync(path, 'edited by a person');
    expect(ensureCacertFile(root)).toBe(path);
    expect(readFileSync(path, 'utf8')).toBe('edited by a person');
  });

  it('says which folder cannot be written', () => {
    expect(() => ensureCacertFile(join(tmpdir(), 'orveda-no-such-folder', 'deeper'))).toThrow(/check that the data folder is writable/);
  });
});
