/*
 * Runs scripts that call the two bookshelf managers and checks what reaches the host objects
 * configured in the environment. Without a configured bookshelf each call raises a fixed
 * "unavailable" error; with one, calls go through to it after their key has been checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOWNLOADS_UNAVAILABLE, FAVORITES_UNAVAILABLE, type DownloadsHost, type FavoritesHost } from '../../../src/server/host/index.js';
import { run, useEnvironment } from '../environment/scripts/harness.js';

const env = useEnvironment();

/**
 * One object plays both hosts. Removal has two names, remove for favourites and removeKey for
 * downloads, so a call routed to the wrong host would leave its entry in place.
 */
class Shelf implements FavoritesHost, DownloadsHost {
  readonly favorites = new Map<string, { hasNew: boolean }>([['fav', { hasNew: true }]]);
  readonly downloads = new Set<string>(['dl']);

  exist(key: string): boolean {
    return this.favorites.has(key) || this.downloads.has(key);
  }

  remove(key: string): void {
    this.favorites.delete(key);
  }

  clearNew(key: string): void {
    const favorite = this.favorites.get(key);
    if (favorite !== undefined) favorite.hasNew = false;
  }

  removeKey(key: string): void {
    this.downloads.delete(key);
  }
}

afterEach(() => {
  // The configuration is shared by the tests, so a shelf left here would break those expecting no
  // managers.
  env.configs.bookshelf = undefined;
});

/**
 * Builds an expression, not a statement, so that two attempts can sit in one array literal.
 */
const attempt = (code: string): string => `(() => { try { ${code}; return 'no error'; } catch (e) { return [e.constructor.name, e.message]; } })()`;

describe('FavoritesManager and DownloadManager', () => {
  it.each(['FavoritesManager', 'DownloadManager'])('%s cannot be constructed: the error has no message', async (name) => {
    const engine = await env.create();
    expect(run(engine, attempt(`new ${name}()`))).toEqual(['Error', '']);
  });

  it('say plainly that the managers are not there yet', async () => {
    const engine = await env.create();
    expect(run(engine, `[${attempt(`FavoritesManager.exist('k')`)}, ${attempt(`DownloadManager.remove('k')`)}]`)).toEqual([
      ['Error', FAVORITES_UNAVAILABLE],
      ['Error', DOWNLOADS_UNAVAILABLE],
    ]);
  });

  it("reach their environment's managers", async () => {
    const shelf = new Shelf();
    // Set before the engine is created, so that the new environment starts with the shelf.
    env.configs.bookshelf = { favorites: shelf, downloads: shelf };
    const engine = await env.create();
    expect(run(engine, `[FavoritesManager.exist('fav'), FavoritesManager.exist('none'), DownloadManager.exist('dl')]`)).toEqual([true, false, true]);
    run(engine, `FavoritesManager.clearNew('fav'); DownloadManager.remove('dl')`);
    expect(shelf.favorites.get('fav')).toEqual({ hasNew: false });
    expect(shelf.downloads.has('dl')).toBe(false);
    expect(run(engine, `FavoritesManager.remove('fav'); FavoritesManager.exist('fav')`)).toBe(false);
    // A key must be a string.
    expect(run(engine, attempt(`FavoritesManager.remove(1)`))).toEqual(['TypeError', 'FavoritesManager.remove: argument 1 must be a string']);
    expect(run(engine, attempt(`DownloadManager.exist()`))).toEqual(['TypeError', 'DownloadManager.exist: argument 1 must be a string']);
  });
});
