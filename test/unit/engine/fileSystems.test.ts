/*
 * Pins the path rules that keep script file access inside one virtual root. Path normalisation
 * comes first: other helpers add the script extension or resolve a request against the requesting
 * file, and readScriptFile passes a normalised path to a list of file systems. The first group
 * fixes the normal form and its two refusals, the second the resolvers, and the last the lookup
 * order. Refusals are told apart by error code, not just by the fact that something was thrown.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryFileSystem,
  normalizeScriptPath,
  readScriptFile,
  resolveModulePath,
  resolveRelativePath,
  withScriptExtension,
  type ScriptFileSystem,
} from '../../../src/server/engine/index.js';
import { thrownBy } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

describe('normalizeScriptPath', () => {
  it.each([
    ['/a/b.js', '/a/b.js'],
    ['a/b.js', '/a/b.js'],
    ['//a///b.js', '/a/b.js'],
    ['/a/./b/../c.js', '/a/c.js'],
    ['/a/b/..', '/a'],
    ['/', '/'],
    ['', '/'],
    ['/a/..', '/'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeScriptPath(input)).toBe(expected);
  });

  // Climbing above the root is an error and is not clamped to it. In a/b/../../../etc/passwd the
  // first two ".." undo b and a, and the third has nothing left to undo, so the path is refused.
  it.each(['/..', '../x', '/a/../../x', 'a/b/../../../etc/passwd'])('refuses %j, which leaves the root', (path) => {
    const error = thrownBy(() => normalizeScriptPath(path));
    expect(isAppError(error, 'engine', 'PATH_OUTSIDE_ROOT')).toBe(true);
    expect(error.message).toContain(path);
  });

  // A backslash or a NUL is refused as PATH_INVALID, so the first input is not treated as segments
  // that climb out.
  it.each(['/a\\..\\..\\x', '/a\0b'])('refuses %j, which a host file system could read differently', (path) => {
    expect(
      isAppError(
        thrownBy(() => normalizeScriptPath(path)),
        'engine',
        'PATH_INVALID',
      ),
    ).toBe(true);
  });
});

describe('script paths', () => {
  // Only the last segment decides whether an extension is present: the dot in /a.d/b does not
  // count, while .min does and stops .js from being added.
  it.each([
    ['/a/b', '/a/b.js'],
    ['/a/b.js', '/a/b.js'],
    ['/a.d/b', '/a.d/b.js'],
    ['/a/b.min', '/a/b.min'],
  ])('withScriptExtension(%j) → %j', (input, expected) => {
    expect(withScriptExtension(input)).toBe(expected);
  });

  it.each([
    ['./util', '/pages/index.js', '/pages/util.js'],
    ['../lib/x.js', '/pages/index.js', '/lib/x.js'],
    ['/lib/x', '/pages/deep/index.js', '/lib/x.js'],
    ['./a/../b', '/index.js', '/b.js'],
  ])('require(%j) from %j → %j', (request, from, expected) => {
    expect(resolveModulePath(request, from)).toBe(expected);
  });

  // Unlike a module request, a bare name such as detail is accepted here as relative, and no
  // extension is added.
  it.each([
    ['detail', '/book/index.js', '/book/detail'],
    ['../x', '/book/index.js', '/x'],
    ['/abs/../y', '/book/index.js', '/y'],
    ['./a/./b', '/index.js', '/a/b'],
  ])('resolveRelativePath(%j, %j) → %j', (path, from, expected) => {
    expect(resolveRelativePath(path, from)).toBe(expected);
  });

  it.each(['fs', 'node:fs', 'lodash/fp', ''])('refuses the module name %j', (request) => {
    expect(
      isAppError(
        thrownBy(() => resolveModulePath(request, '/index.js')),
        'engine',
        'MODULE_NAME_INVALID',
      ),
    ).toBe(true);
  });

  it('refuses a relative require that climbs out of the plugin', () => {
    expect(
      isAppError(
        thrownBy(() => resolveModulePath('../../x', '/a/index.js')),
        'engine',
        'PATH_OUTSIDE_ROOT',
      ),
    ).toBe(true);
  });
});

describe('readScriptFile', () => {
  it('asks the file systems in order with the normalised path; the first that has the file wins', () => {
    const asked: string[] = [];
    const spy: ScriptFileSystem = {
      readText(path) {
        asked.push(path);
        // Undefined means "not here", so the search moves on to the next file system.
        return undefined;
      },
    };
    const first = new MemoryFileSystem({ '/a.js': 'first' });
    const second = new MemoryFileSystem({ '/a.js': 'second', '/b.js': 'only second' });

    expect(readScriptFile([spy, first, second], 'x/../a.js')).toBe('first');
    expect(readScriptFile([spy, first, second], '/b.js')).toBe('only second');
    expect(readScriptFile([spy, first, second], '/c.js')).toBeUndefined();
    expect(asked).toEqual(['/a.js', '/b.js', '/c.js']);
  });

  it('never hands an escaping path to a file system', () => {
    const asked: string[] = [];
    const spy: ScriptFileSystem = {
      readText(path) {
        asked.push(path);
        // Answering with text means a lookup that reached this file system would succeed instead
        // of throwing.
        return 'secret';
      },
    };
    expect(() => readScriptFile([spy], '/../../etc/passwd')).toThrow(/leaves the plugin folder/);
    expect(asked).toEqual([]);
  });
});
