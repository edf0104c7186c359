/*
 * Runs clone, fetch and checkout against a git server over HTTP, and checks both how each
 * operation's promise ends and what is left in the folder and its refs. One `GitWorld` serves all
 * tests, so they keep apart by using different folder names; only `refused` is used by more than
 * one test. To catch an operation halfway, a test has the server hold its next pack, starts the
 * operation, waits for `hold.reached`, acts, and then releases or fails the hold.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isGitError, type GitRepository } from '../../../src/server/git/index.js';
import { follow, startGitWorld, waitUntil, type GitWorld, type Origin } from './gitFixture.js';

let world: GitWorld;
beforeAll(async () => {
  world = await startGitWorld();
});
afterAll(async () => {
  // `world` is still undefined if `startGitWorld` threw; the `?.` then skips the close.
  await world?.close();
});

/**
 * Waits for the clone to end, so a failed clone fails the test here and a later `origin.commit` is
 * surely something the clone lacks.
 */
async function cloned(folder: string, origin: Origin): Promise<GitRepository> {
  const repository = world.repository(folder);
  await repository.clone('master', origin.url).completion;
  return repository;
}

describe('clone', () => {
  it('reports progress, completes and leaves an open repository', async () => {
    const origin = world.makeOrigin('clone-ok', { 'config.json': '{"name":"A"}', 'lib/a.js': 'x'.repeat(20_000) });
    const folder = join(world.pluginRoot, 'clone-ok');
    // The folder exists but is empty, which a clone accepts. There is no repository in it yet, so
    // `open` gives false rather than throwing.
    mkdirSync(folder);
    const repository = world.repository('clone-ok');
    expect(repository.open()).toBe(false);
    expect(repository.isVisible).toBe(false);

    const { operation, progress } = follow(repository.clone('master', origin.url));
    // Nothing has been awaited since the clone began: the operation counts as running at once, and
    // no step has been reported yet.
    expect(repository.running).toBe(1);
    expect(operation.progress).toBeNull();
    await expect(operation.completion).resolves.toBeUndefined();
    expect(operation.settled).toBe(true);
    expect(repository.running).toBe(0);
    const phases = progress.map((step) => step.phase);
    expect(phases).toContain('Downloading');
    // The detail is a size with at most one decimal, such as "19.5 KiB".
    expect(progress.find((step) => step.phase === 'Downloading')?.detail).toMatch(/^\d+(\.\d)? (B|KiB|MiB)$/);
    expect(operation.progress).toEqual(progress.at(-1));

    expect(repository.isVisible).toBe(true);
    expect(readFileSync(join(folder, 'lib/a.js'), 'utf8')).toHaveLength(20_000);
    // After a clone the local branch, the remote branch and HEAD all name the same commit. An
    // unknown ref gives an empty string instead of an error. So does the last name, although it
    // would lead from `refs/heads` up to the repository's own `config` file if it were followed as
    // a path.
    expect(repository.getSHA1('refs/heads/master')).toBe(origin.head());
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(origin.head());
    expect(repository.getSHA1('HEAD')).toBe(origin.head());
    expect(repository.getSHA1('refs/heads/missing')).toBe('');
    expect(repository.getSHA1('refs/heads/../../config')).toBe('');

    repository.dispose();
    // A new object for the same folder finds the clone through `open`, so the state comes from the
    // disk and not from the object that cloned.
    const again = world.repository('clone-ok');
    expect(again.open()).toBe(true);
    expect(again.isVisible).toBe(true);
  });

  it('fails with a message that keeps its colons, removes its folder and logs "[Clone] "', async () => {
    const repository = world.repository('clone-missing');
    // Puts a user name and password into the URL, so that the test can look for the password in
    // the error and in the log.
    const url = `${world.server.url.replace('http://', 'http://reader:s3cret@')}/missing.git`;
    const operation = repository.clone('master', url);
    await expect(operation.completion).rejects.toThrow(/HTTP Error: 404/);
    await expect(operation.completion).rejects.toMatchObject({ code: 'FAILED' });
    await expect(operation.completion).rejects.not.toThrow(/s3cret/);
    expect(existsSync(join(world.pluginRoot, 'clone-missing'))).toBe(false);
    // The fixture's logger joins prefix and message into one string, so the prefix has to stand at
    // the start of the same line that holds the status.
    const line = world.logged.find((text) => text.startsWith('[Clone] ') && text.includes('404'));
    expect(line).toBeDefined();
    expect(world.logged.join('\n')).not.toContain('s3cret');
  });

  // The last two cases break more than one rule, and the pattern fixes which one is reported: the
  // flag also contains a space, but the message must name the leading "-".
  it.each([
    ['a file URL', 'file:///etc', /must start with https:\/\/ or http:\/\//],
    ['an ssh URL', 'ssh://git@127.0.0.1/x.git', /must start with https:\/\//],
    ['a transport command', 'ext::sh -c touch% /tmp/pwned', /spaces or control characters/],
    ['a flag', '--upload-pack=touch /tmp/x', /starts with "-"/],
  ])('refuses %s without touching the folder', async (_name, url, message) => {
    const folder = join(world.pluginRoot, 'refused');
    mkdirSync(folder, { recursive: true });
    // A refused clone must leave the folder as it was, unlike a failed or cancelled one, which
    // removes it. The file makes that visible, and it stays behind for the test of the non-empty
    // folder below.
    writeFileSync(join(folder, 'keep.txt'), 'mine');
    const repository = world.repository('refused');
    const operation = repository.clone('master', url);
    await expect(operation.completion).rejects.toThrow(message);
    await expect(operation.completion).rejects.toMatchObject({ code: 'REFUSED' });
    expect(readFileSync(join(folder, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it.each([
    ['a branch the remote lacks', 'develop', (origin: Origin) => origin.url, /develop/],
    ['a port nobody listens on', 'master', () => 'http://127.0.0.1:1/x.git', /ECONNREFUSED 127\.0\.0\.1:1/],
  ])('fails clearly for %s', async (_name, branch, url, message) => {
    const origin = world.makeOrigin(`fails-${branch}`, { 'a.txt': 'a' });
    // The branch name also keeps the two cases apart: `fails-develop` and `fails-master`. The
    // origin has only `master`, so `develop` is the missing branch; the second case ignores the
    // origin and uses its own URL.
    const repository = world.repository(`fails-${branch}`);
    await expect(repository.clone(branch, url(origin)).completion).rejects.toThrow(message);
    expect(existsSync(join(world.pluginRoot, `fails-${branch}`))).toBe(false);
  });

  it('refuses a folder that is not empty, and a branch that is not a branch name', async () => {
    const origin = world.makeOrigin('clone-refused', { 'a.txt': 'a' });
    const repository = world.repository('refused');
    // Relies on the `keep.txt` that the URL cases above left in `refused`. The URL and branch are
    // good here, so the folder's content is the only ground for refusing.
    await expect(repository.clone('master', origin.url).completion).rejects.toThrow(/the folder is not empty/);
    expect(existsSync(join(world.pluginRoot, 'refused', 'keep.txt'))).toBe(true);

    const empty = world.repository('clone-bad-branch');
    await expect(empty.clone('../x', origin.url).completion).rejects.toThrow(/not a valid branch name/);
  });

  it('cancelled while the server is silent mid-pack: fails as CANCELLED and leaves no folder', async () => {
    const origin = world.makeOrigin('clone-cancel', { 'a.txt': 'a'.repeat(5000) });
    mkdirSync(join(world.pluginRoot, 'clone-cancel'));
    // The hold has to be in place before the clone starts, or the pack could pass unheld.
    const hold = world.server.holdNextPack();
    const repository = world.repository('clone-cancel');
    const { operation, done } = follow(repository.clone('master', origin.url));
    await hold.reached;
    // The rest of the pack never comes: the cancel itself must end the wait.
    operation.cancel();
    expect(operation.cancelRequested).toBe(true);
    // Waiting for the end before `release` is what proves the point: with the order swapped, the
    // arriving pack could end the wait instead of the cancel.
    await done;
    hold.release();
    await expect(operation.completion).rejects.toThrow('Cancelled.');
    await expect(operation.completion).rejects.toMatchObject({ code: 'CANCELLED' });
    // The folder was there before the clone, but empty; a cancelled clone removes it all the same.
    expect(existsSync(join(world.pluginRoot, 'clone-cancel'))).toBe(false);
    expect(repository.isVisible).toBe(false);
  });
});

describe('fetch and checkout', () => {
  it('fetch moves only the remote branch; checkout brings the work tree to it', async () => {
    const origin = world.makeOrigin('update', { 'config.json': '1', 'old.js': 'old' });
    const repository = await cloned('update', origin);
    const first = origin.head();
    // One commit changes a file, deletes one and adds one, so the checkout below has to handle all
    // three.
    const second = origin.commit({ 'config.json': '2', 'old.js': null, 'new.js': 'new' });

    await expect(repository.fetch().completion).resolves.toBeUndefined();
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(second);
    // The local branch still names the first commit. Only `checkout` moves it, together with the
    // files.
    expect(repository.getSHA1('refs/heads/master')).toBe(first);

    await expect(repository.checkout('master').completion).resolves.toBeUndefined();
    const folder = join(world.pluginRoot, 'update');
    expect(repository.getSHA1('refs/heads/master')).toBe(second);
    expect(readFileSync(join(folder, 'config.json'), 'utf8')).toBe('2');
    expect(readFileSync(join(folder, 'new.js'), 'utf8')).toBe('new');
    expect(existsSync(join(folder, 'old.js'))).toBe(false);
  });

  it('checkout of a branch the remote lacks fails and is printed without a prefix', async () => {
    const origin = world.makeOrigin('no-branch', { 'a.txt': 'a' });
    const repository = await cloned('no-branch', origin);
    await expect(repository.checkout('develop').completion).rejects.toThrow('The remote has no branch "develop"');
    // `toContain` on an array compares whole entries, so a prefix such as "[Clone] " before the
    // message would make this fail.
    expect(world.logged).toContain('The remote has no branch "develop"; fetch first, or check the branch name.');
    expect(repository.getSHA1('refs/heads/master')).toBe(origin.head());
  });

  it.each(['cancelled', 'cut off'] as const)('a fetch %s after the refs moved puts the remote refs back', async (how) => {
    const origin = world.makeOrigin(`fetch-${how.replace(' ', '-')}`, { 'a.txt': 'a' });
    const repository = await cloned(`fetch-${how.replace(' ', '-')}`, origin);
    const before = origin.head();
    // A new commit gives the fetch a pack to wait for, and gives the remote ref a value that
    // differs from `before`.
    const after = origin.commit({ 'a.txt': 'b'.repeat(30_000), 'c.txt': 'c' });

    const hold = world.server.holdNextPack();
    const { operation, done } = follow(repository.fetch());
    await hold.reached;
    // isomorphic-git writes the new remote ref before the pack has arrived.
    await waitUntil(() => repository.getSHA1('refs/remotes/origin/master') === after, 'the remote ref moved');
    if (how === 'cancelled') {
      // The cancel comes before the release, so the rest of the pack cannot complete the fetch
      // first.
      operation.cancel();
      hold.release();
    } else {
      hold.fail();
    }
    await done;
    // A cut connection has no fixed wording here: any message that is not empty will do, and the
    // code below tells the two endings apart.
    await expect(operation.completion).rejects.toThrow(how === 'cancelled' ? 'Cancelled.' : /./);
    await expect(operation.completion).rejects.toMatchObject({ code: how === 'cancelled' ? 'CANCELLED' : 'FAILED' });
    // Had the ref stayed at `after`, it would name a commit whose objects never arrived.
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(before);
    expect(repository.getSHA1('refs/heads/master')).toBe(before);
    expect(world.logged.some((line) => line.startsWith('[Fetch] '))).toBe(true);

    // The repository is still sound: the next fetch gets the commit.
    await expect(repository.fetch().completion).resolves.toBeUndefined();
    expect(repository.getSHA1('refs/remotes/origin/master')).toBe(after);
  });
});

describe('repositories and their operations', () => {
  it('refuses a second action on a busy folder, and disposing the repository while one runs', async () => {
    const origin = world.makeOrigin('busy', { 'a.txt': 'a' });
    const repository = await cloned('busy', origin);
    // Without a new commit the fetch would have no pack to hold, and the folder would not stay
    // busy.
    origin.commit({ 'b.txt': 'b' });
    const hold = world.server.holdNextPack();
    const first = repository.fetch();
    await hold.reached;

    // A busy folder does not make the call throw: it returns an operation whose completion
    // rejects. `dispose` has no operation to return, so it throws directly.
    const second = repository.checkout('master');
    await expect(second.completion).rejects.toThrow('Action is running.');
    await expect(second.completion).rejects.toMatchObject({ code: 'BUSY' });
    // Another object of the same folder is held back too: the folder is what is busy.
    const sameFolder = world.repository('busy');
    await expect(sameFolder.fetch().completion).rejects.toThrow('Action is running.');
    expect(() => repository.dispose()).toThrow('Action is running.');
    // `toThrow` checks only the message; the error is caught by hand so that `isGitError` can be
    // asked about it.
    let thrown: unknown;
    try {
      repository.dispose();
    } catch (error) {
      thrown = error;
    }
    expect(isGitError(thrown)).toBe(true);

    hold.release();
    await expect(first.completion).resolves.toBeUndefined();
    expect(repository.running).toBe(0);
    // Cancelling what has settled changes nothing.
    first.cancel();
    // The flag stays false because the fetch had already ended when `cancel` was called.
    expect(first.cancelRequested).toBe(false);
    repository.dispose();
    // On a disposed repository even `fetch` throws at once, instead of returning an operation that
    // rejects.
    expect(() => repository.getSHA1('HEAD')).toThrow(/is disposed/);
    expect(() => repository.fetch()).toThrow(/is disposed/);
  });

  it('keeps repositories inside the plugin root', () => {
    // Three ways to miss the inside: a sibling reached through "..", the plugin root itself, and a
    // path that goes down one folder and up two, which `join` folds to the parent.
    expect(() => world.git.repository(join(world.pluginRoot, '..', 'store.db'))).toThrow(/is not inside the plugin folder/);
    expect(() => world.git.repository(world.pluginRoot)).toThrow(/is not inside the plugin folder/);
    expect(() => world.git.repository(join(world.pluginRoot, 'a', '..', '..'))).toThrow(/is not inside the plugin folder/);
    expect(() => world.git.repository(join(world.pluginRoot, 'a\0b'))).toThrow(/NUL character/);
  });
});
