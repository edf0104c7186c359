import { execFile } from 'node:child_process';
import { appendFileSync, cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, isServerBuildFresh, SERVER_ENTRIES, serverDistDir } from '../../../src/server/build/serverBuild.mjs';
import { PROJECT_ROOT } from '../../../src/server/paths.js';
import { makeTempDir } from '../../support/testServer.js';

// A copy of what the build reads, so that the tests may change sources without touching the project's own.
const COPIED = ['src/server', 'src/shared', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json'];
const BUILD_TIMEOUT_MS = 60_000;
const BUILD_MODULE = join(PROJECT_ROOT, 'src', 'server', 'build', 'serverBuild.mjs');
const run = promisify(execFile);

describe('the server build', () => {
  const temp = makeTempDir('orveda-server-build-');
  const root = temp.path;
  const outDir = serverDistDir(root);
  const built = (): Promise<boolean> => ensureServerBuild({ root });

  beforeAll(() => {
    for (const path of COPIED) cpSync(join(PROJECT_ROOT, path), join(root, path), { recursive: true });
  });
  afterAll(() => temp.remove());

  it(
    'makes every entry once, then is skipped while the sources stay as they were',
    async () => {
      expect(await built()).toBe(true);
      for (const name of Object.keys(SERVER_ENTRIES)) expect(statSync(join(outDir, `${name}.mjs`)).size).toBeGreaterThan(0);
      // No build folder is left behind.
      expect(readdirSync(outDir).filter((file) => file.startsWith('.part-'))).toEqual([]);
      const main = readFileSync(join(outDir, 'main.mjs'));
      expect(await built()).toBe(false);
      expect(readFileSync(join(outDir, 'main.mjs')).equals(main)).toBe(true);
    },
    BUILD_TIMEOUT_MS,
  );

  it.each<[string, (root: string) => void, boolean]>([
    ['a bundled module changes', (at) => appendFileSync(join(at, 'src/server/log.ts'), '\n// changed\n'), true],
    ['a worker-only module changes', (at) => appendFileSync(join(at, 'src/server/git/worker/gitHttp.ts'), '\n// changed\n'), true],
    ['the lock file changes', (at) => appendFileSync(join(at, 'package-lock.json'), '\n'), true],
    ['a chunk of the build is gone', (at) => rmSync(join(serverDistDir(at), readdirSync(serverDistDir(at)).find((file) => file.startsWith('chunk-'))!)), true],
    ['the stamp is unreadable', (at) => writeFileSync(join(serverDistDir(at), '.build-stamp.json'), '{'), true],
    ['a file that no entry imports is added', (at) => writeFileSync(join(at, 'src/server/notes.md'), 'not code'), false],
  ])(
    'when %s, the build is redone: %s',
    async (_change, change, rebuilds) => {
      await built();
      change(root);
      expect(isServerBuildFresh(root)).toBe(!rebuilds);
      expect(await built()).toBe(rebuilds);
      expect(isServerBuildFresh(root)).toBe(true);
    },
    BUILD_TIMEOUT_MS,
  );

  it(
    'the changed source is what the new build runs',
    async () => {
      const marker = `marker-${Date.now()}`;
      appendFileSync(join(root, 'src/server/cli/main.ts'), `\nconsole.log(${JSON.stringify(marker)});\n`);
      expect(await built()).toBe(true);
      expect(readFileSync(join(outDir, 'main.mjs'), 'utf8')).toContain(marker);
    },
    BUILD_TIMEOUT_MS,
  );

  it(
    'builds in several processes at once without one breaking another',
    async () => {
      appendFileSync(join(root, 'src/server/paths.ts'), '\n// changed again\n');
      const program = `const { ensureServerBuild } = await import(${JSON.stringify(BUILD_MODULE)}); await ensureServerBuild({ root: process.argv[1] });`;
      const results = await Promise.all([0, 1, 2].map(() => run(process.execPath, ['--input-type=module', '-e', program, root])));
      expect(results.map((result) => result.stderr)).toEqual(['', '', '']);
      expect(isServerBuildFresh(root)).toBe(true);
      // Chunks of the earlier builds are gone; those of the last are all there.
      const stamp = JSON.parse(readFileSync(join(outDir, '.build-stamp.json'), 'utf8')) as { outputs: string[] };
      expect(readdirSync(outDir).filter((file) => file.startsWith('chunk-')).sort()).toEqual(stamp.outputs.filter((file) => file.startsWith('chunk-')).sort());
    },
    BUILD_TIMEOUT_MS,
  );

  it('says what failed when a source does not compile', async () => {
    writeFileSync(join(root, 'src/server/log.ts'), 'export const = ;\n');
    await expect(built()).rejects.toThrow(/The server could not be built from src\/server: .*src\/server\/log\.ts/s);
  }, BUILD_TIMEOUT_MS);
});
