import { describe, expect, it } from 'vitest';
import { GitRepository } from '../../../src/server/git/index.js';

// Its own file: the binding's state is per process, and every other git test initialises it.
describe('before initialisation', () => {
  it('refuses to make a repository', () => {
    expect(() => new GitRepository('/any/where')).toThrow('velk_git is not initialized.');
  });
});
