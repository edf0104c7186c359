/*
 * Exercises how a `_GitRepo` counts its users against a served repository: the holder that created
 * it is one, an operation running in it another, and it is disposed once both are gone. One git
 * world serves both tests, and each works in its own folder under the plugin root.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _GitRepo } from '../../../src/server/libraries/GitRepo.js';
import { startGitWorld, type GitWorld } from '../git/gitFixture.js';
import { join } from 'node:path';

let world: GitWorld;
beforeAll(async () => {
  world = await startGitWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('_GitRepo', () => {
  it('stays alive while an operation runs after its holder released it, then is disposed once it settled', async () => {
    const origin = world.makeOrigin('counted', { 'a.txt': 'a' });
    const repo = new _GitRepo(world.git.repository(join(world.pluginRoot, 'counted')));
    expect(repo.isVisible).toBe(false);
    // Armed before the clone starts: the pack stays back, so the operation is certain to be
    // running when the holder releases.
    const hold = world.server.holdNextPack();
    const operation = repo.clone('master', origin.url);
    await hold.reached;
    repo.release();
    expect(repo.isDisposed).toBe(false);
    expect(repo.running).toBe(1);
    hold.release();
    await operation.completion;
    // Polled, as disposal may come slightly after `completion` settles.
    await expect.poll(() => repo.isDisposed).toBe(true);
    expect(repo.running).toBe(0);
    // Nothing more can start, and a late release changes nothing.
    expect(() => repo.fetch()).toThrow(/no longer in use/);
    repo.release();
    repo.retain();
    expect(repo.isDisposed).toBe(true);
  });

  it('lets go of a failed operation and keeps the repository for its holder', async () => {
    const repo = new _GitRepo(world.git.repository(join(world.pluginRoot, 'failing')));
    const operation = repo.clone('master', `${world.server.url}/missing.git`);
    await expect(operation.completion).rejects.toThrow(/404/);
    // The failed operation gave up its own use; the holder's remains until `release()`.
    expect(repo.running).toBe(0);
    expect(repo.isDisposed).toBe(false);
    repo.release();
    expect(repo.isDisposed).toBe(true);
  });
});
