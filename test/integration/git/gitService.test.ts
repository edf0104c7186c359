/*
 * Checks the progress steps an operation reports, and how a cancel or the end of its service
 * settles it, against repositories served over HTTP. `follow` collects the steps while the
 * operation runs; once it has ended, the tests examine the collected list with `phasesOf`,
 * `bytesOf` and the two patterns. All tests share one `GitWorld`. The shutdown test takes a second
 * service from it, as disposing the world's own would stop the repositories of the other tests
 * too.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isGitError, type GitProgress } from '../../../src/server/git/index.js';
import { follow, startGitWorld, type GitWorld } from './gitFixture.js';

let world: GitWorld;
beforeAll(async () => {
  world = await startGitWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * A size such as "1.5 KiB", with number and unit captured for `bytesOf`.
 */
const BYTES = /^(\d+(?:\.\d)?) (B|KiB|MiB)$/;
/**
 * A plain count such as "7", or a count with its total such as "7/12".
 */
const COUNT = /^\d+(\/\d+)?$/;

/**
 * Brings sizes of different units to one scale, so they can be compared: "1.5 KiB" gives 1.5 *
 * 1024 = 1536. Details carry at most one decimal, so the result is good for ordering, not for
 * exact byte counts. Other text throws, which fails the test with the text in the message.
 */
function bytesOf(detail: string): number {
  const match = BYTES.exec(detail);
  if (match === null) throw new Error(`"${detail}" is not a byte count.`);
  const unit = match[2] === 'MiB' ? 1024 * 1024 : match[2] === 'KiB' ? 1024 : 1;
  return Number(match[1]) * unit;
}

/** Phases in the order they first appear. */
const phasesOf = (progress: readonly GitProgress[]): string[] => [...new Set(progress.map((step) => step.phase))];

describe('the progress stream', () => {
  it("gives the bytes received, then git's phases in order, each with a count; nothing after the end", async () => {
    const origin = world.makeOrigin('stream', { 'config.json': '{}', 'big.js': 'x'.repeat(120_000), 'small.js': 'y' });
    const repository = world.repository('stream');
    const { operation, progress, done } = follow(repository.clone('master', origin.url));
    await done;
    await expect(operation.completion).resolves.toBeUndefined();

    const downloads = progress.filter((step) => step.phase === 'Downloading').map((step) => bytesOf(step.detail));
    expect(downloads.length).toBeGreaterThan(0);
    // Compared with a sorted copy, the sizes may repeat but never fall.
    expect(downloads).toEqual([...downloads].sort((a, b) => a - b));
    for (const step of progress.filter((candidate) => candidate.phase !== 'Downloading')) expect(step.detail).toMatch(COUNT);
    const phases = phasesOf(progress).filter((phase) => phase !== 'Downloading');
    // The remote counts and packs, then the objects arrive, then the work tree is written.
    const order = ['Receiving objects', 'Resolving deltas', 'Updating workdir'].map((phase) => phases.indexOf(phase));
    // A missing phase has index -1. This check is needed because [-1, 0, 1] would pass the order
    // check below.
    expect(order.every((index) => index >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A phase that has a total ends with it, whatever the pace of the stream dropped on the way.
    const lastReceiving = progress.filter((step) => step.phase === 'Receiving objects').at(-1)?.detail ?? '';
    const [loaded, total] = lastReceiving.split('/');
    // A detail without a slash leaves `total` undefined, so a last step such as "7" fails here as
    // well.
    expect(loaded).toBe(total);

    const count = progress.length;
    const late: GitProgress[] = [];
    // A listener added after the end gets nothing, not even a replay of earlier steps. The short
    // wait gives stray steps time to show up in either list.
    operation.onProgress((step) => late.push(step));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(progress).toHaveLength(count);
    expect(late).toEqual([]);
  });

  it('a fetch streams its own download, and the last step stays readable after the end', async () => {
    const origin = world.makeOrigin('stream-fetch', { 'a.txt': 'a' });
    const repository = world.repository('stream-fetch');
    await repository.clone('master', origin.url).completion;
    // The commit comes after the clone, so the fetch has something to download.
    origin.commit({ 'b.txt': 'b'.repeat(40_000) });
    const { operation, progress, done } = follow(repository.fetch());
    await done;
    await expect(operation.completion).resolves.toBeUndefined();
    expect(phasesOf(progress)).toContain('Downloading');
    expect(phasesOf(progress)).toContain('Receiving objects');
    expect(operation.progress).toEqual(progress.at(-1));
  });
});

describe('cancel through the service', () => {
  it('a cancel before the worker has reached the remote still ends as CANCELLED and leaves no folder', async () => {
    const origin = world.makeOrigin('cancel-early', { 'a.txt': 'a' });
    const repository = world.repository('cancel-early');
    const operation = repository.clone('master', origin.url);
    // Called in the same turn as the clone, with no wait between them.
    operation.cancel();
    await expect(operation.completion).rejects.toMatchObject({ code: 'CANCELLED', message: 'Cancelled.' });
    expect(existsSync(join(world.pluginRoot, 'cancel-early'))).toBe(false);
    expect(repository.running).toBe(0);
    // The folder is free again at once.
    await expect(repository.clone('master', origin.url).completion).resolves.toBeUndefined();
  });

  it('shutting the service down cancels what runs mid-pack and refuses what comes after', async () => {
    const git = world.service({});
    const origin = world.makeOrigin('shut-down', { 'a.txt': 'a'.repeat(5000) });
    const repository = git.repository(join(world.pluginRoot, 'shut-down'));
    // Both repositories are taken before the shutdown, since `git.repository` throws after it.
    const other = git.repository(join(world.pluginRoot, 'shut-down-other'));
    const hold = world.server.holdNextPack();
    const { operation, done } = follow(repository.clone('master', origin.url));
    await hold.reached;
    expect(git.running).toBe(1);

    git.dispose();
    // `dispose` is not awaited; the clone's end is. The pack is released only afterwards, so the
    // shutdown alone must have ended the clone.
    await done;
    hold.release();
    await expect(operation.completion).rejects.toMatchObject({ code: 'CANCELLED', message: 'Cancelled.' });
    expect(existsSync(join(world.pluginRoot, 'shut-down'))).toBe(false);
    expect(git.running).toBe(0);

    // `other` was made in time, so its clone still returns an operation, but one that rejects as
    // STOPPED and not as CANCELLED, and no folder is created.
    const late = other.clone('master', origin.url);
    expect(isGitError(await late.completion.catch((error: unknown) => error))).toBe(true);
    await expect(late.completion).rejects.toMatchObject({ code: 'STOPPED' });
    expect(existsSync(join(world.pluginRoot, 'shut-down-other'))).toBe(false);
    expect(() => git.repository(join(world.pluginRoot, 'after'))).toThrow(/shut down/);
    // Another service is not touched by this one's end.
    await expect(world.repository('shut-down').clone('master', origin.url).completion).resolves.toBeUndefined();
  });
});
