import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathRefusedError } from '../../../src/server/files/PathRefusedError.js';
import { StorageRoots, STORAGE_ROOTS_VARIABLE } from '../../../src/server/files/StorageRoots.js';
import { makeTempDir } from '../../support/testServer.js';

/**
 * base/root        the storage: books/ (a.jpg), notes.txt, inner -> books, out -> ../outside, outfile -> ../outside/secret.txt
 * base/rootling    a sibling whose name starts like the root's
 * base/outside     secret.txt
 */
let temp: ReturnType<typeof makeTempDir>;
let base: string;
let root: string;
let roots: StorageRoots;

beforeEach(() => {
  temp = makeTempDir('orveda-roots-');
  base = realpathSync(temp.path);
  root = join(base, 'root');
  mkdirSync(join(root, 'books'), { recursive: true });
  writeFileSync(join(root, 'books', 'a.jpg'), 'x');
  writeFileSync(join(root, 'notes.txt'), 'x');
  mkdirSync(join(base, 'rootling'));
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), 'x');
  symlinkSync(join(root, 'books'), join(root, 'inner'));
  symlinkSync(join(base, 'outside'), join(root, 'out'));
  symlinkSync(join(base, 'outside', 'secret.txt'), join(root, 'outfile'));
  roots = new StorageRoots({ roots: [root] });
});

afterEach(() => temp.remove());

async function refusal(promise: Promise<unknown>): Promise<PathRefusedError> {
  const error = await promise.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(PathRefusedError);
  return error as PathRefusedError;
}

describe('StorageRoots', () => {
  it('lists the roots that exist, by real path, each once', async () => {
    const linked = join(base, 'linked-root');
    symlinkSync(root, linked);
    const list = await new StorageRoots({ roots: [root, join(base, 'missing'), linked, join(root, 'notes.txt')] }).list();
    expect(list).toEqual([{ name: 'root', path: root }]);
  });

  it('reads the roots from the deployment setting, split by the path delimiter', async () => {
    const environment = { [STORAGE_ROOTS_VARIABLE]: [root, '', join(base, 'outside')].join(delimiter) };
    expect((await new StorageRoots({ environment }).list()).map((entry) => entry.path)).toEqual([root, join(base, 'outside')]);
  });

  it('has no roots when none of the listed folders exists', async () => {
    expect(await new StorageRoots({ roots: [join(base, 'gone')] }).list()).toEqual([]);
    await refusal(new StorageRoots({ roots: [] }).resolveFolder(root));
  });

  it.each([
    ['the root itself', '.', '.'],
    ['a folder', 'books', 'books'],
    ['a link that stays inside', 'inner', 'books'],
    ['".." that comes back in', 'books/../books', 'books'],
  ])('resolves %s to its real path', async (_, path, real) => {
    expect(await roots.resolveFolder(join(root, path))).toBe(join(root, real));
  });

  it.each([
    ['".." out of the root', () => join(root, '..', 'outside')],
    ['a raw ".." path', () => `${root}/../outside`],
    ['a symbolic link out', () => join(root, 'out')],
    ['a path through a link out', () => join(root, 'out', '..', 'outside')],
    ['a sibling sharing the prefix', () => join(base, 'rootling')],
    ['the parent of the root', () => base],
    ['a missing folder', () => join(root, 'nothing')],
    ['a file given as a folder', () => join(root, 'notes.txt')],
    ['a relative path', () => 'books'],
    ['an empty path', () => ''],
    ['a NUL byte', () => join(root, 'books\0')],
  ])('refuses %s', async (_, path) => {
    const error = await refusal(roots.resolveFolder(path()));
    expect(error.key).toBe('no_permission');
    expect(error.message.length).toBeGreaterThan(10);
  });

  it('resolves files inside, and refuses folders and links out as files', async () => {
    expect(await roots.resolveFile(join(root, 'inner', 'a.jpg'))).toBe(join(root, 'books', 'a.jpg'));
    await refusal(roots.resolveFile(join(root, 'books')));
    await refusal(roots.resolveFile(join(root, 'outfile')));
    await refusal(roots.resolveFile(join(base, 'outside', 'secret.txt')));
  });

  it('places a new file only by a safe name inside a resolved folder', async () => {
    expect(await roots.resolveNewFile(join(root, 'inner'), 'list.json')).toBe(join(root, 'books', 'list.json'));
    for (const name of ['../x', '..', 'a/b', 'CON', '']) await refusal(roots.resolveNewFile(root, name));
    await refusal(roots.resolveNewFile(join(root, 'out'), 'list.json'));
  });
});
