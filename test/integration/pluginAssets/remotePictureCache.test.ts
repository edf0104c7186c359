/*
 * Checks that RemotePictureCache answers repeated requests for a key from memory, within a byte
 * budget and an age limit. Each test hands the cache its own fetch callback and tells hits from
 * misses by how often that callback ran or by what came back. The clock can be passed in, so the
 * ageing test needs no real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemotePictureCache } from '../../../src/server/plugins/assets/RemotePictureCache.js';

const picture = (size: number) => () => Promise.resolve({ bytes: new Uint8Array(size), contentType: 'image/png' });

describe('the memory of fetched pictures', () => {
  it('shares one fetch between requests that arrive together', async () => {
    const cache = new RemotePictureCache({ maxBytes: 100, maxAgeMs: 1000 });
    const fetch = vi.fn(picture(10));
    const [a, b] = await Promise.all([cache.get('a', fetch), cache.get('a', fetch)]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('lets the least recently used pictures go when the bytes exceed the cap, and never keeps one larger than the cap', async () => {
    const cache = new RemotePictureCache({ maxBytes: 25, maxAgeMs: 1000 });
    const fetches = { a: vi.fn(picture(10)), b: vi.fn(picture(10)), c: vi.fn(picture(10)), huge: vi.fn(picture(30)) };
    await cache.get('a', fetches.a);
    await cache.get('b', fetches.b);
    // This hit makes "a" more recent than "b"; without it "a" would be the one to go.
    await cache.get('a', fetches.a);
    // 10 + 10 + 10 = 30 bytes exceed the cap of 25, so one picture leaves and 20 bytes remain.
    await cache.get('c', fetches.c);
    // "b" was used least recently, so it went; "a" and "c" are kept.
    await cache.get('a', fetches.a);
    await cache.get('c', fetches.c);
    // Asked last, because storing "b" anew pushes out another picture and would spoil the counts
    // of "a" and "c".
    await cache.get('b', fetches.b);
    expect([fetches.a, fetches.b, fetches.c].map((fetch) => fetch.mock.calls.length)).toEqual([1, 2, 1]);
    await cache.get('huge', fetches.huge);
    await cache.get('huge', fetches.huge);
    expect(fetches.huge).toHaveBeenCalledTimes(2);
  });

  it('asks again once a picture is older than its time', async () => {
    let now = 0;
    const cache = new RemotePictureCache({ maxBytes: 100, maxAgeMs: 1000, now: () => now });
    const fetch = vi.fn(picture(1));
    await cache.get('a', fetch);
    now = 999;
    await cache.get('a', fetch);
    // The limit itself counts as too old: an age of 999 is still a hit, 1000 is not.
    now = 1000;
    await cache.get('a', fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps no failure', async () => {
    const cache = new RemotePictureCache({ maxBytes: 100, maxAgeMs: 1000 });
    await expect(cache.get('a', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect((await cache.get('a', picture(3))).bytes.byteLength).toBe(3);
  });
});
