/*
 * Tests a file reader that is confined to one plugin folder and keeps what it has read. Each test
 * gets a fresh temporary directory holding a plugin folder and a sibling folder outside it, so
 * that escapes have a real target to reach. Paths are given in plugin terms, with the plugin
 * folder as root. Missing files, ill-formed paths and links that lead out are told apart by the
 * error code.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluginFileError, IOFileSystem } from '../../../../src/server/plugins/IOFileSystem.js';
import { makeTempDir } from '../../../support/testServer.js';

let dir: ReturnType<typeof makeTempDir>;
let root: string;
let outside: string;
let fs: IOFileSystem;

beforeEach(() => {
  dir = makeTempDir();
  root = join(dir.path, 'plugin');
  outside = join(dir.path, 'outside');
  mkdirSync(join(root, 'lib'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(root, 'lib', 'a.js'), 'inside a');
  // Starts with a byte order mark and holds a non-ASCII letter, so one read checks both that the
  // mark is dropped and that the text is decoded as UTF-8.
  writeFileSync(join(root, 'config.json'), '\uFEFF{"name":"é"}');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // A new instance for each test, because contents cached by one would otherwise show up in the
  // next.
  fs = new IOFileSystem(root);
});
afterEach(() => dir.remove());

/**
 * Returns the error so that tests can check its code and message. Other errors are thrown on, so a
 * plain file system error cannot pass for a refusal, and a read that succeeds ends in the last
 * throw.
 */
function refusal(read: () => unknown): PluginFileError {
  try {
    read();
  } catch (error) {
    if (error instanceof PluginFileError) return error;
    throw error;
  }
  throw new Error('the read was not refused');
}

describe('IOFileSystem', () => {
  it('reads by plugin path, with or without the leading slash, as UTF-8 without the byte order mark', () => {
    expect(fs.read('/lib/a.js')).toBe('inside a');
    expect(fs.read('lib/./a.js')).toBe('inside a');
    expect(fs.read('/config.json')).toBe('{"name":"é"}');
    expect(Buffer.from(fs.readBytes('/lib/a.js')).toString()).toBe('inside a');
  });

  it('keeps what it read: later changes and deletions on disk are not seen', () => {
    expect(fs.read('/lib/a.js')).toBe('inside a');
    writeFileSync(join(root, 'lib', 'a.js'), 'changed');
    expect(fs.read('lib/a.js')).toBe('inside a');
    rmSync(join(root, 'lib', 'a.js'));
    expect(fs.exist('/lib/a.js')).toBe(true);
    // A new instance has nothing cached and looks at the disk, where the file is now gone.
    expect(new IOFileSystem(root).exist('/lib/a.js')).toBe(false);
  });

  it('answers a missing file as not found, a folder as not a file, and readText with undefined', () => {
    expect(refusal(() => fs.read('/nope.js')).code).toBe('NOT_FOUND');
    expect(refusal(() => fs.read('/lib')).code).toBe('NOT_A_FILE');
    expect(fs.exist('/nope.js')).toBe(false);
    // The folder is there, but exist answers for files, matching the NOT_A_FILE that read gives.
    expect(fs.exist('/lib')).toBe(false);
    expect(fs.readText('/nope.js')).toBeUndefined();
    // A failed read is not cached: the file is found once it exists.
    writeFileSync(join(root, 'nope.js'), 'now here');
    expect(fs.read('/nope.js')).toBe('now here');
  });

  it.each([
    ['parent of the root', '../outside/secret.txt'],
    ['parent after a folder', '/lib/../../outside/secret.txt'],
    ['backslash separators', '..\\outside\\secret.txt'],
    ['NUL byte', '/lib/a.js\0.png'],
  ])('refuses a path that climbs out or is ill-formed: %s', (_name, path) => {
    // For these paths exist and readText must throw too; false or undefined is kept for
    // well-formed paths with no file behind them. Either code will do, since the cases differ in
    // what is wrong with them.
    for (const read of [() => fs.read(path), () => fs.exist(path), () => fs.readText(path)]) {
      expect(['PATH_OUTSIDE', 'PATH_INVALID']).toContain(refusal(read).code);
    }
  });

  // The leading slash means the plugin root, so the host path is looked up below that root.
  // Nothing exists there, which makes this a missing file and not a refusal.
  it('takes an absolute host path as a path inside the plugin, so it reads nothing outside', () => {
    const hostPath = join(outside, 'secret.txt');
    expect(fs.readText(hostPath)).toBeUndefined();
    expect(fs.exist(hostPath)).toBe(false);
  });

  it('refuses links whose target is outside the plugin folder, and follows those that stay inside', () => {
    symlinkSync(join(outside, 'secret.txt'), join(root, 'file-link.txt'));
    symlinkSync(outside, join(root, 'folder-link'));
    symlinkSync(join(root, 'lib', 'a.js'), join(root, 'inner-link.js'));
    expect(refusal(() => fs.read('/file-link.txt')).code).toBe('PATH_OUTSIDE');
    // This path has no parent step in it, so checking its text is not enough; the link has to be
    // resolved to see that it leads out.
    expect(refusal(() => fs.read('/folder-link/secret.txt')).code).toBe('PATH_OUTSIDE');
    expect(refusal(() => fs.exist('/folder-link/secret.txt')).code).toBe('PATH_OUTSIDE');
    // The refusal must not reveal the host path that the link points to.
    expect(refusal(() => fs.readText('/file-link.txt')).message).not.toContain(outside);
    expect(fs.read('/inner-link.js')).toBe('inside a');
  });

  // A file's resolved path lies under plugin while the root was given as linked-root. The root has
  // to be resolved as well, or files inside it would seem to be outside.
  it('works when the plugin root itself is reached through a link', () => {
    const linkedRoot = join(dir.path, 'linked-root');
    symlinkSync(root, linkedRoot);
    expect(new IOFileSystem(linkedRoot).read('/lib/a.js')).toBe('inside a');
  });
});
