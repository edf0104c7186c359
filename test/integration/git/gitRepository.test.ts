import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitController, GitRepository } from '../../../src/server/git/index.js';
import { follow, startGitWorld, waitUntil, type GitWorld, type Origin } from './gitFixture.js';

let world: GitWorld;
beforeAll(async () => {
  world = await startGitWorld();
});
afterAll(async () => {
  await world?.close();
});

async function cloned(folder: string, origin: Origin): Promise<GitRepository> {
  const repository = world.repository(folder);
  const { controller, done } = follow(repository, (c) => repository.clone(c, 'master', origin.url));
  await done;
  await controller.completion;
  controller.dispose();
  return repository;
}

describe('clone', () => {
  it('reports progress, ends with "complete" and leaves an open repository', async () => {
    const origin = world.makeOrigin('clone-ok', { 'config.json': '{"name":"A"}', 'lib/a.js': 'x'.repeat(20_000) });
    const folder = join(world.pluginRoot, 'clone-ok');
    mkdirSync(folder);
    const repository = world.repository('clone-ok');
    expect(repository.open()).toBe(false);
    expect(repository.isVisible).toBe(false);

    const { controller, values, done } = follow(repository, (c) => repository.clone(c, 'master', origin.url));
    expect(repository.running).toBe(1);
    await done;
    await expect(controller.completion).resolves.toBeUndefined();
    const types = values.map((value) => value.type);
    expect(types).toContain('Downloading');
    expect(values.find((value) => value.type === 'Downloading')?.payload).toMatch(/^\d+(\.\d)? (B|KiB|MiB)$/);
    expect(values.at(-1)).toEqual({ type: 'complete', payload: '' });
    expect(types.filter((type) => type === 'complete' || type === 'error')).toEqual(['complete']);

    expect(repository.isVisible).toBe(true);
    expect(readFileSync(join(folder, 'lib/a.js'), 'utf8')).toHaveLength(20_000);
    expect(repository.getSHA1('refs/heads/master')).toBe(origin.head());
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(origin.head());
    expect(repository.getSHA1('HEAD')).toBe(origin.head());
    expect(repository.getSHA1('refs/heads/missing')).toBe('');
    expect(repository.getSHA1('refs/heads/../../config')).toBe('');

    controller.dispose();
    expect(repository.running).toBe(0);
    repository.dispose();
    const again = world.repository('clone-ok');
    expect(again.open()).toBe(true);
    expect(again.isVisible).toBe(true);
  });

  it('settles as "error" when the message has a colon, removes its folder and logs "[Clone] "', async () => {
    const repository = world.repository('clone-missing');
    const url = `${world.server.url.replace('http://', 'http://reader:s3cret@')}/missing.git`;
    const { controller, values, done } = follow(repository, (c) => repository.clone(c, 'master', url));
    await done;
    await expect(controller.completion).rejects.toThrow(/HTTP Error: 404/);
    expect(values.at(-1)?.type).toBe('error');
    expect(existsSync(join(world.pluginRoot, 'clone-missing'))).toBe(false);
    const line = world.logged.find((text) => text.startsWith('[Clone] ') && text.includes('404'));
    expect(line).toBeDefined();
    expect(world.logged.join('\n')).not.toContain('s3cret');
    controller.dispose();
  });

  it.each([
    ['a file URL', 'file:///etc', /must start with https:\/\/ or http:\/\//],
    ['an ssh URL', 'ssh://git@127.0.0.1/x.git', /must start with https:\/\//],
    ['a transport command', 'ext::sh -c touch% /tmp/pwned', /spaces or control characters/],
    ['a flag', '--upload-pack=touch /tmp/x', /starts with "-"/],
  ])('refuses %s without touching the folder', async (_name, url, message) => {
    const folder = join(world.pluginRoot, 'refused');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'keep.txt'), 'mine');
    const repository = world.repository('refused');
    const { controller, done } = follow(repository, (c) => repository.clone(c, 'master', url));
    await done;
    await expect(controller.completion).rejects.toThrow(message);
    expect(readFileSync(join(folder, 'keep.txt'), 'utf8')).toBe('mine');
    controller.dispose();
  });

  it.each([
    ['a branch the remote lacks', 'develop', (origin: Origin) => origin.url, /develop/],
    ['a port nobody listens on', 'master', () => 'http://127.0.0.1:1/x.git', /ECONNREFUSED 127\.0\.0\.1:1/],
  ])('fails clearly for %s', async (_name, branch, url, message) => {
    const origin = world.makeOrigin(`fails-${branch}`, { 'a.txt': 'a' });
    const repository = world.repository(`fails-${branch}`);
    const { controller, done } = follow(repository, (c) => repository.clone(c, branch, url(origin)));
    await done;
    await expect(controller.completion).rejects.toThrow(message);
    expect(existsSync(join(world.pluginRoot, `fails-${branch}`))).toBe(false);
    controller.dispose();
  });

  it('refuses a folder that is not empty, and a branch that is not a branch name', async () => {
    const origin = world.makeOrigin('clone-refused', { 'a.txt': 'a' });
    const repository = world.repository('refused');
    const first = follow(repository, (c) => repository.clone(c, 'master', origin.url));
    await first.done;
    await expect(first.controller.completion).rejects.toThrow(/the folder is not empty/);
    expect(existsSync(join(world.pluginRoot, 'refused', 'keep.txt'))).toBe(true);

    const empty = world.repository('clone-bad-branch');
    const second = follow(empty, (c) => empty.clone(c, '../x', origin.url));
    await second.done;
    await expect(second.controller.completion).rejects.toThrow(/not a valid branch name/);
    first.controller.dispose();
    second.controller.dispose();
  });

  it('cancelled while the server is silent mid-pack: ends as "error" and leaves no folder', async () => {
    const origin = world.makeOrigin('clone-cancel', { 'a.txt': 'a'.repeat(5000) });
    mkdirSync(join(world.pluginRoot, 'clone-cancel'));
    const hold = world.server.holdNextPack();
    const repository = world.repository('clone-cancel');
    const { controller, done } = follow(repository, (c) => repository.clone(c, 'master', origin.url));
    await hold.reached;
    // The rest of the pack never comes: the cancel itself must end the wait.
    controller.cancel();
    await done;
    hold.release();
    await expect(controller.completion).rejects.toThrow('Cancelled.');
    expect(existsSync(join(world.pluginRoot, 'clone-cancel'))).toBe(false);
    expect(repository.isVisible).toBe(false);
    controller.dispose();
  });
});

describe('fetch and checkout', () => {
  it('fetch moves only the remote branch; checkout brings the work tree to it', async () => {
    const origin = world.makeOrigin('update', { 'config.json': '1', 'old.js': 'old' });
    const repository = await cloned('update', origin);
    const first = origin.head();
    const second = origin.commit({ 'config.json': '2', 'old.js': null, 'new.js': 'new' });

    const fetched = follow(repository, (c) => repository.fetch(c));
    await fetched.done;
    await expect(fetched.controller.completion).resolves.toBeUndefined();
    fetched.controller.dispose();
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(second);
    expect(repository.getSHA1('refs/heads/master')).toBe(first);

    const checkedOut = follow(repository, (c) => repository.checkout(c, 'master'));
    await checkedOut.done;
    await expect(checkedOut.controller.completion).resolves.toBeUndefined();
    checkedOut.controller.dispose();
    const folder = join(world.pluginRoot, 'update');
    expect(repository.getSHA1('refs/heads/master')).toBe(second);
    expect(readFileSync(join(folder, 'config.json'), 'utf8')).toBe('2');
    expect(readFileSync(join(folder, 'new.js'), 'utf8')).toBe('new');
    expect(existsSync(join(folder, 'old.js'))).toBe(false);
  });

  it('checkout of a branch the remote lacks fails and is printed without a prefix', async () => {
    const origin = world.makeOrigin('no-branch', { 'a.txt': 'a' });
    const repository = await cloned('no-branch', origin);
    const { controller, done } = follow(repository, (c) => repository.checkout(c, 'develop'));
    await done;
    await expect(controller.completion).rejects.toThrow('The remote has no branch "develop"');
    expect(world.logged).toContain('The remote has no branch "develop"; fetch first, or check the branch name.');
    expect(repository.getSHA1('refs/heads/master')).toBe(origin.head());
    controller.dispose();
  });

  it.each(['cancelled', 'cut off'] as const)('a fetch %s after the refs moved puts the remote refs back', async (how) => {
    const origin = world.makeOrigin(`fetch-${how.replace(' ', '-')}`, { 'a.txt': 'a' });
    const repository = await cloned(`fetch-${how.replace(' ', '-')}`, origin);
    const before = origin.head();
    const after = origin.commit({ 'a.txt': 'b'.repeat(30_000), 'c.txt': 'c' });

    const hold = world.server.holdNextPack();
    const { controller, values, done } = follow(repository, (c) => repository.fetch(c));
    await hold.reached;
    // isomorphic-git writes the new remote ref before the pack has arrived.
    await waitUntil(() => repository.getSHA1('refs/remotes/origin/master') === after, 'the remote ref moved');
    if (how === 'cancelled') {
      controller.cancel();
      hold.release();
    } else {
      hold.fail();
    }
    await done;
    await expect(controller.completion).rejects.toThrow(how === 'cancelled' ? 'Cancelled.' : /./);
    expect(values.at(-1)?.type).toBe('error');
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(before);
    expect(repository.getSHA1('refs/heads/master')).toBe(before);
    expect(world.logged.some((line) => line.startsWith('[Fetch] '))).toBe(true);
    controller.dispose();

    // The repository is still sound: the next fetch gets the commit.
    const retry = follow(repository, (c) => repository.fetch(c));
    await retry.done;
    await expect(retry.controller.completion).resolves.toBeUndefined();
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(after);
    retry.controller.dispose();
  });
});

describe('controllers and repositories', () => {
  it('refuses a second action on a busy repository, and disposing it while a controller lives', async () => {
    const origin = world.makeOrigin('busy', { 'a.txt': 'a' });
    const repository = await cloned('busy', origin);
    origin.commit({ 'b.txt': 'b' });
    const hold = world.server.holdNextPack();
    const first = follow(repository, (c) => repository.fetch(c));
    await hold.reached;

    const second = follow(repository, (c) => repository.checkout(c, 'master'));
    await second.done;
    await expect(second.controller.completion).rejects.toThrow('Action is running.');
    expect(() => repository.dispose()).toThrow('Action is running.');

    hold.release();
    await first.done;
    await expect(first.controller.completion).resolves.toBeUndefined();
    expect(first.controller.id).not.toBe(second.controller.id);
    first.controller.dispose();
    second.controller.dispose();
    // Settled but not disposed keeps the repository alive.
    const third = new GitController(repository);
    expect(() => repository.dispose()).toThrow('Action is running.');
    third.dispose();
    repository.dispose();
    expect(() => repository.getSHA1('HEAD')).toThrow(/is disposed/);
  });

  it('a controller serves one operation; a disposed one cannot be cancelled', async () => {
    const origin = world.makeOrigin('once', { 'a.txt': 'a' });
    const repository = await cloned('once', origin);
    const controller = new GitController(repository);
    await repository.fetch(controller);
    await expect(repository.fetch(controller)).rejects.toThrow('The controller already be used.');
    await expect(repository.checkout(controller, 'master')).rejects.toThrow('The controller already be used.');
    controller.dispose();
    expect(() => controller.cancel()).toThrow('Disposed');
  });

  it('keeps repositories inside the plugin root', () => {
    expect(() => new GitRepository(join(world.pluginRoot, '..', 'store.db'))).toThrow(/is not inside a plugin folder/);
    expect(() => new GitRepository(world.pluginRoot)).toThrow(/is not inside a plugin folder/);
    expect(() => new GitRepository(join(world.pluginRoot, 'a', '..', '..'))).toThrow(/is not inside a plugin folder/);
  });
});
