import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { headBranch, openRepositoryAt, resolveRef } from '../../../src/server/git/refs.js';

const A = 'a'.repeat(40);
const B = 'b'.repeat(40);
const C = 'c'.repeat(40);
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function repository(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'orveda-refs-'));
  folders.push(folder);
  for (const dir of ['.git/objects', '.git/refs/heads']) mkdirSync(join(folder, dir), { recursive: true });
  for (const [name, content] of Object.entries({ '.git/HEAD': 'ref: refs/heads/master\n', ...files })) {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  return folder;
}

describe('reading references without git', () => {
  it('reads loose refs over packed ones, follows symbolic refs, and gives "" for the rest', () => {
    const folder = repository({
      '.git/refs/heads/master': `${A}\n`,
      '.git/refs/remotes/origin/HEAD': 'ref: refs/remotes/origin/master\n',
      '.git/packed-refs': `# pack-refs with: peeled fully-peeled sorted\n${B} refs/heads/master\n${C} refs/remotes/origin/master\n^${A}\n`,
      '.git/refs/heads/loop': 'ref: refs/heads/loop\n',
      '.git/refs/heads/junk': 'not an id\n',
    });
    const handle = openRepositoryAt(folder);
    expect(handle).not.toBeNull();
    if (handle === null) return;
    expect(resolveRef(handle, 'HEAD')).toBe(A);
    expect(resolveRef(handle, 'refs/heads/master')).toBe(A);
    expect(resolveRef(handle, 'refs/remotes/origin/master')).toBe(C);
    expect(resolveRef(handle, 'refs/remotes/origin/HEAD')).toBe(C);
    for (const missing of ['refs/heads/none', 'refs/heads/loop', 'refs/heads/junk', 'refs/heads', 'refs/../HEAD']) {
      expect(resolveRef(handle, missing)).toBe('');
    }
  });

  it('only the folder itself counts as a repository', () => {
    const folder = repository({});
    const inner = join(folder, 'plugin');
    mkdirSync(inner);
    expect(openRepositoryAt(folder)).not.toBeNull();
    expect(openRepositoryAt(inner)).toBeNull();
    expect(openRepositoryAt(join(folder, 'missing'))).toBeNull();
  });
});

describe('the branch HEAD names', () => {
  it.each([
    ['ref: refs/heads/main\n', 'main'],
    ['ref: refs/heads/feature/x\n', 'feature/x'],
    [`${A}\n`, ''],
    ['ref: refs/tags/v1\n', ''],
    ['ref: refs/heads/../../config\n', ''],
  ])('%j gives %j', (head, branch) => {
    const handle = openRepositoryAt(repository({ '.git/HEAD': head }));
    expect(handle).not.toBeNull();
    if (handle !== null) expect(headBranch(handle)).toBe(branch);
  });
});
