/*
 * Builds the server from a copy of its sources in a temporary folder and checks when a build runs,
 * when it is skipped and what it leaves. `built` resolves to true if a build was made and to false
 * if the present one was still fresh. The tests share the copy and its output and run in order,
 * and changes made after the table of cases are not undone. The test that breaks log.ts therefore
 * has to stay last, since no build succeeds after it.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, isServerBuildFresh, SERVER_ENTRIES, serverDistDir } from '../../../src/server/build/serverBuild.mjs';
import { PROJECT_ROOT } from '../../../src/server/paths.js';
import { makeTempDir } from '../../support/testServer.js';

// A copy of what the build reads, so that the tests may change sources without touching the project's own.
const COPIED = ['src/server', 'src/shared', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json'];
const BUILD_TIMEOUT_MS = 60_000;
/**
 * Handed to the child processes as text, because they import the module themselves and share
 * nothing with this process.
 */
const BUILD_MODULE = join(PROJECT_ROOT, 'src', 'server', 'build', 'serverBuild.mjs');
const run = promisify(execFile);

describe('the server build', () => {
  const temp = makeTempDir('orveda-server-build-');
  const root = temp.path;
  const outDir = serverDistDir(root);
  const built = (): Promise<boolean> => ensureServerBuild({ root });

  beforeAll(() => {
    // The paths keep their places under the new root, so the build finds them there just as it
    // does in the project.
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
      // Nothing changed since the first call, so this one has to report that it built nothing, and
      // main.mjs has to hold the same bytes.
      expect(await built()).toBe(false);
      expect(readFileSync(join(outDir, 'main.mjs')).equals(main)).toBe(true);
    },
    BUILD_TIMEOUT_MS,
  );

  // Each change is undone after: the build is by content, so it is then fresh again without a rebuild.
  it.each<[string, string | ((root: string) => string), (path: string) => void, boolean]>([
    ['a bundled module changes', 'src/server/log.ts', (path) => appendFileSync(path, '\n// changed\n'), true],
    ['a module only a worker bundles changes', 'src/server/git/worker/gitHttp.ts', (path) => appendFileSync(path, '\n// changed\n'), true],
    ['the lock file changes', 'package-lock.json', (path) => appendFileSync(path, '\n'), true],
    [
      'a chunk of the build is gone',
      (at) =>
        join(
          serverDistDir(at),
          readdirSync(serverDistDir(at)).find((file) => file.startsWith('chunk-'))!,
        ),
      rmSync,
      true,
    ],
    ['the stamp is unreadable', (at) => join(serverDistDir(at), '.build-stamp.json'), (path) => writeFileSync(path, '{'), true],
    ['a file that no entry imports is added', 'src/server/web/routes/README.md', (path) => writeFileSync(path, 'not code'), false],
  ])(
    'when %s, the build is stale: %s',
    async (_change, file, change, stale) => {
      // Makes sure that the case starts from a fresh build; it does nothing when the case before
      // left one.
      await built();
      // A path given as a function is worked out only after the build, because a chunk's name has
      // to be looked up in the output folder.
      const path = typeof file === 'string' ? join(root, file) : file(root);
      // Undefined stands for a file that did not exist, as with the added README.md. Undoing such
      // a change means removing the file, while any other gets its old bytes back, even the
      // deleted chunk.
      const before = existsSync(path) ? readFileSync(path) : undefined;
      change(path);
      // Only asks whether the build is fresh and makes none, so the output still belongs to the
      // old contents when they are put back.
      expect(isServerBuildFresh(root)).toBe(!stale);
      if (before === undefined) rmSync(path);
      else writeFileSync(path, before);
      expect(isServerBuildFresh(root)).toBe(true);
    },
    BUILD_TIMEOUT_MS,
  );

  it(
    'the changed source is what the new build runs',
    async () => {
      // The time makes the text new on each run, so finding it in main.mjs means that the file was
      // built after the change.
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
      // Makes the build stale first; otherwise all three processes would find it fresh and have
      // nothing to do.
      appendFileSync(join(root, 'src/server/paths.ts'), '\n// changed again\n');
      // With -e there is no script path in the arguments, so process.argv[1] is the first value
      // after the program, here the root.
      const program = `const { ensureServerBuild } = await import(${JSON.stringify(BUILD_MODULE)}); await ensureServerBuild({ root: process.argv[1] });`;
      // One thread each: what is tested is the moving into place, and other tests share the machine.
      const env = { ...process.env, GOMAXPROCS: '1' };
      // All three are started before any is awaited, so that their builds overlap. A process that
      // exits with an error rejects its promise and fails the test here.
      const results = await Promise.all([0, 1, 2].map(() => run(process.execPath, ['--input-type=module', '-e', program, root], { env })));
      expect(results.map((result) => result.stderr)).toEqual(['', '', '']);
      expect(isServerBuildFresh(root)).toBe(true);
      // Chunks of the earlier builds are gone; those of the last are all there.
      const stamp = JSON.parse(readFileSync(join(outDir, '.build-stamp.json'), 'utf8')) as { outputs: string[] };
      // Compared as whole sorted lists, so that both a chunk left over and a chunk missing would
      // fail.
      expect(
        readdirSync(outDir)
          .filter((file) => file.startsWith('chunk-'))
          .sort(),
      ).toEqual(stamp.outputs.filter((file) => file.startsWith('chunk-')).sort());
    },
    BUILD_TIMEOUT_MS,
  );

  it(
    'says what failed when a source does not compile',
    async () => {
      writeFileSync(join(root, 'src/server/log.ts'), 'export const = ;\n');
      // The s flag lets the pattern run across line breaks, so the file's name may stand on a
      // later line than the opening sentence.
      await expect(built()).rejects.toThrow(/The server could not be built from src\/server: .*src\/server\/log\.ts/s);
    },
    BUILD_TIMEOUT_MS,
  );
});
