/*
 * Runs the start-up check of the environment scripts against the shipped assets and against spoilt
 * copies of them. A spoilt case copies the assets into a temporary directory, damages one script
 * there and expects a rejection that names that script. The copies are recorded in a shared list,
 * which is emptied after each test.
 */
import { cpSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkEnvironmentScripts } from '../../../src/server/environment/checkEnvironmentScripts.js';
import { ENV_ASSETS_DIR } from '../../../src/server/environment/environmentScripts.js';

const copies: string[] = [];
// splice(0) empties the list as it hands the directories over, so a later test does not remove
// them again.
afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Spoiling works on a copy because deleting or overwriting a script in ENV_ASSETS_DIR itself would
 * break the application's own assets.
 */
function copyOfAssets(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orveda-env-'));
  copies.push(dir);
  cpSync(ENV_ASSETS_DIR, dir, { recursive: true });
  return dir;
}

describe('the environment scripts check at start-up', () => {
  it('passes the scripts as shipped', async () => {
    await expect(checkEnvironmentScripts()).resolves.toBeUndefined();
  });

  it.each([
    {
      case: 'a missing script',
      spoil: (dir: string) => unlinkSync(join(dir, 'html.js')),
      message: /^The environment script html\.js cannot be read from .*html\.js \(ENOENT\); reinstall the application\.$/,
    },
    {
      case: 'a broken script',
      spoil: (dir: string) => writeFileSync(join(dir, 'storage.js'), 'const = 1;'),
      message: /^The environment script storage\.js does not compile: /,
    },
  ])('stops at $case, naming it', async ({ spoil, message }) => {
    const dir = copyOfAssets();
    spoil(dir);
    await expect(checkEnvironmentScripts(dir)).rejects.toThrow(message);
  });
});
