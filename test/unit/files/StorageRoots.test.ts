/*
 * Checks path resolution against a real temporary folder tree with symbolic links, so the answers
 * depend on what the file system holds and not on stubs. The tree and a StorageRoots over its one
 * root are built anew before a test and removed after it, which lets a test add links of its own
 * without disturbing the next. Accepted paths are compared with the expected real path as exact
 * strings. Refused ones go through refusal, which turns the rejection into a value whose key and
 * message can be examined.
 */
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathRefusedError } from '../../../src/server/files/PathRefusedError.js';
import { safeFileName } from '../../../src/server/files/safeFileName.js';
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
  // Resolved up front because the expected values are compared as exact strings. If the system's
  // temporary folder is reached through a link, paths built from temp.path would differ from the
  // real paths that come back.
  base = realpathSync(temp.path);
  root = join(base, 'root');
  mkdirSync(join(root, 'books'), { recursive: true });
  writeFileSync(join(root, 'books', 'a.jpg'), 'x');
  writeFileSync(join(root, 'notes.txt'), 'x');
  mkdirSync(join(base, 'rootling'));
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), 'x');
  // The targets exist before their links are made: on Windows, Node looks at the target to choose
  // between a file link and a directory link when no type is given.
  symlinkSync(join(root, 'books'), join(root, 'inner'));
  symlinkSync(join(base, 'outside'), join(root, 'out'));
  symlinkSync(join(base, 'outside', 'secret.txt'), join(root, 'outfile'));
  roots = new StorageRoots({ roots: [root] });
});

afterEach(() => temp.remove());

async function refusal(promise: Promise<unknown>): Promise<PathRefusedError> {
  // Fulfilment becomes null, which fails the instance check below, as does a rejection with
  // another kind of error. A bare "await refusal(...)" is therefore a complete assertion.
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
    // Four candidates leave one entry: the missing folder and the plain file are dropped, and the
    // link has the same real path as the root already listed.
    const list = await new StorageRoots({ roots: [root, join(base, 'missing'), linked, join(root, 'notes.txt')] }).list();
    expect(list).toEqual([{ name: 'root', path: root }]);
  });

  it('takes the innermost of nested roots as the one a path lies in', async () => {
    // The picture lies in both roots, so this pins down that the deeper one wins. A path in
    // neither root gives null, not an error.
    const nested = new StorageRoots({ roots: [root, join(root, 'books')] });
    expect(await nested.rootOf(join(root, 'books', 'a.jpg'))).toEqual({ name: 'books', path: join(root, 'books') });
    expect(await nested.rootOf(join(root, 'notes.txt'))).toEqual({ name: 'root', path: root });
    expect(await nested.rootOf(join(base, 'outside'))).toBeNull();
  });

  it('reads the roots from the deployment setting, split by the path delimiter', async () => {
    // The empty middle item produces no entry, so a doubled delimiter in the setting does no harm.
    // Using the platform's delimiter keeps the test valid where paths contain colons.
    const environment = { [STORAGE_ROOTS_VARIABLE]: [root, '', join(base, 'outside')].join(delimiter) };
    expect((await new StorageRoots({ environment }).list()).map((entry) => entry.path)).toEqual([root, join(base, 'outside')]);
  });

  it('takes the home folder by default, and an empty setting as no setting', async () => {
    for (const environment of [{}, { [STORAGE_ROOTS_VARIABLE]: ' ' }]) {
      const list = await new StorageRoots({ environment, platform: 'linux' }).list();
      // Looks at the first entry alone, so further default roots may follow the home folder.
      expect(list[0]).toEqual({ name: basename(realpathSync(homedir())), path: realpathSync(homedir()) });
    }
  });

  it('has no roots when none of the listed folders exists', async () => {
    expect(await new StorageRoots({ roots: [join(base, 'gone')] }).list()).toEqual([]);
    // With an empty list even a folder that exists is refused: having no roots means no access,
    // not unlimited access.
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

  // The paths are functions because this table is evaluated while tests are being collected,
  // before beforeEach has set root and base. The raw path is a template string since join would
  // collapse its ".." before the call.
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

  // The path through the link starts with the root's own text, and its last two parts do not
  // exist. Only following the link in the part that does exist shows that it leads outside.
  it.each([
    ['an existing folder', () => join(base, 'outside')],
    ['a missing folder', () => join(base, 'outside', 'nothing')],
    ['a missing path through a link out', () => join(root, 'out', 'nothing', 'deeper')],
    ['a missing top-level folder', () => '/orveda-nowhere/at/all'],
  ])('answers alike for %s outside the storages, telling nothing of what exists there', async (_, path) => {
    expect((await refusal(roots.resolveFolder(path()))).message).toContain('is outside the folders this server lets you browse');
  });

  it('says a missing path inside the storages does not exist', async () => {
    // Both the folder "gone" and the file in it are missing, yet the path still counts as inside
    // the root, so the message may admit that it does not exist.
    expect((await refusal(roots.resolveFile(join(root, 'books', 'gone', 'b.jpg')))).message).toContain('does not exist');
  });

  it('resolves files inside, and refuses folders and links out as files', async () => {
    expect(await roots.resolveFile(join(root, 'inner', 'a.jpg'))).toBe(join(root, 'books', 'a.jpg'));
    await refusal(roots.resolveFile(join(root, 'books')));
    await refusal(roots.resolveFile(join(root, 'outfile')));
    await refusal(roots.resolveFile(join(base, 'outside', 'secret.txt')));
  });

  it('places a new file only by a safe name inside a resolved folder', async () => {
    // The folder part is resolved through the link, then the name is appended. The file itself
    // need not exist yet.
    expect(await roots.resolveNewFile(join(root, 'inner'), 'list.json')).toBe(join(root, 'books', 'list.json'));
    // Unsuitable names are refused here, not repaired: safeFileName would turn "../x" into ".._x",
    // but this method rejects it.
    for (const name of ['../x', '..', 'a/b', 'CON', '']) await refusal(roots.resolveNewFile(root, name));
    await refusal(roots.resolveNewFile(join(root, 'out'), 'list.json'));
  });

  it('refuses a new file whose name is taken by a link out, or by a dangling link', async () => {
    symlinkSync(join(base, 'outside', 'secret.txt'), join(root, 'books', 'taken.json'));
    // The target does not exist, so an existence test that follows links would report the name as
    // free, and writing to it would create the file outside the root.
    symlinkSync(join(base, 'outside', 'not-yet.txt'), join(root, 'books', 'dangling.json'));
    symlinkSync(join(root, 'notes.txt'), join(root, 'books', 'linked-inside.txt'));
    await refusal(roots.resolveNewFile(join(root, 'books'), 'taken.json'));
    await refusal(roots.resolveNewFile(join(root, 'books'), 'dangling.json'));
    // A link that stays inside is accepted, and the answer is the link's own path, not that of
    // notes.txt.
    expect(await roots.resolveNewFile(join(root, 'books'), 'linked-inside.txt')).toBe(join(root, 'books', 'linked-inside.txt'));
  });

  it.each([
    ['../../x', ''],
    ['CON', ''],
    ['con', '(1)'],
    ['a/b\\c', '(ch:1/2)'],
    ['..', ''],
  ])('lands an export named from the book %j, chapter %j, as one entry of the picked folder', async (title, chapter) => {
    // Slashes become spaces before the name is cleaned, so "a/b\c" with "(ch:1/2)" is passed on as
    // "a b\c(ch:1 2)", and the backslash and colon are left for safeFileName to replace.
    const name = safeFileName(title.replaceAll('/', ' ') + chapter.replaceAll('/', ' '));
    const target = await roots.resolveNewFile(join(root, 'books'), name);
    // An unchanged parent folder shows that no part of the title acted as a separator or a step
    // upwards.
    expect(dirname(target)).toBe(join(root, 'books'));
    expect(basename(target)).toBe(name);
    expect(basename(target).toUpperCase()).not.toMatch(/^(CON|PRN|AUX|NUL)(\.|$)/u);
  });
});
