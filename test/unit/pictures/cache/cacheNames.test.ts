/*
 * Checks the names under which pictures and chapters are cached. A picture is named by the md5 of
 * its address plus a checked extension, and a chapter key joins a plugin ID to the md5 of the
 * chapter link. Keys are built by two routes that must agree, and parseCacheKey accepts the same
 * form back. Since these names become paths, much of the testing is about input that could lead
 * out of the cache folder.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_FILE_NAME, _generateMd5, cacheKey, cacheOldKey, getFilename, parseCacheKey } from '../../../../src/server/pictures/cache/cacheNames.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';

const PLUGIN = encodePluginId('https://github.com/someone/comics-plugin.git');

describe('picture file names', () => {
  it('is the md5 of the whole address, query included, with the extension of the path alone', () => {
    const a = getFilename('https://img.example.com/book/b.jpg?page=1');
    const b = getFilename('https://img.example.com/book/b.jpg?page=2');
    // The query changes the digest, so page 1 and page 2 get separate files, but it adds nothing
    // to the extension.
    expect(a).toBe(`${_generateMd5('https://img.example.com/book/b.jpg?page=1')}.jpg`);
    expect(b).not.toBe(a);
    expect(b.endsWith('.jpg')).toBe(true);
  });

  it.each([
    ['no dot in the last segment', 'https://a.example/pictures.d/17', ''],
    ['only a leading dot', 'https://a.example/p/.hidden', ''],
    ['a trailing dot', 'https://a.example/p/b.', ''],
    ['the last dot wins', 'https://a.example/p/b.tar.webp', '.webp'],
    ['upper case is lowered', 'https://a.example/p/B.JPG', '.jpg'],
    ['a dot only in the query', 'https://a.example/p/b?name=x.png', ''],
    ['an encoded slash', 'https://a.example/p/b.j%2F..%2Fpg', ''],
    ['an encoded dot and slash', 'https://a.example/p/b.%2E%2E%2Fx', ''],
    ['a backslash', 'https://a.example/p/b.jp\\g', ''],
    ['an over-long suffix', 'https://a.example/p/b.abcdefghijk', ''],
    ['a space', 'https://a.example/p/b.jp%20g', ''],
  ])('extension with %s: %s → "%s"', (_case, address, extension) => {
    const name = getFilename(address);
    // The digest is taken from the normalised address: URL turns the backslash in 'b.jp\g' into a
    // slash, which leaves the last segment 'g' without a dot.
    expect(name).toBe(_generateMd5(new URL(address).href) + extension);
    // Whatever the address holds, the result must still match the pattern for picture file names.
    expect(name).toMatch(PICTURE_FILE_NAME);
  });

  it('refuses what is not an absolute address', () => {
    expect(() => getFilename('pictures/1.jpg')).toThrow(/not a valid absolute URL/);
  });
});

describe('chapter cache keys', () => {
  it('gives the same key from a processor and from a stored book of the same plugin and link', () => {
    const link = 'https://comics.example.com/book/7/chapter/3';
    // The title differs from the stored book's data but takes no part in the key.
    const fromProcessor = cacheKey({ plugin: { pluginID: PLUGIN }, chapterData: { link, title: 'Chapter 3' } });
    const fromBook = cacheOldKey(PLUGIN, { data: { link } });
    expect(fromProcessor).toBe(fromBook);
    expect(fromProcessor).toBe(`${PLUGIN}/${_generateMd5(link)}`);
    expect(parseCacheKey(fromProcessor)).toEqual({ kind: 'chapter', pluginId: PLUGIN, digest: _generateMd5(link) });
  });

  it.each([
    ['no link', {}],
    ['a link that is not text', { link: 7 }],
    ['no data', null],
  ])('refuses chapter data with %s', (_case, data) => {
    expect(() => cacheOldKey(PLUGIN, { data })).toThrow(/no "link" text/);
  });

  it.each(['..', '../../etc', 'default', 'Plugin', 'a/b', ''])('refuses "%s" as the plugin of a key', (pluginId) => {
    // The plugin ID is the first folder of the key, so a bad one throws instead of becoming a
    // path.
    expect(() => cacheOldKey(pluginId, { data: { link: 'x' } })).toThrow(/not a plugin ID/);
  });

  it.each([
    ['a parent folder', `../${_generateMd5('x')}`],
    ['a digest that is not md5', `${PLUGIN}/../../x`],
    ['an upper-case digest', `${PLUGIN}/${_generateMd5('x').toUpperCase()}`],
    ['a third segment', `${PLUGIN}/${_generateMd5('x')}/y`],
    ['"default" as a plugin', `default/${_generateMd5('x')}`],
    ['an absolute path', `/${_generateMd5('x')}`],
  ])('reads no key from %s', (_case, key) => {
    // Unlike building a key, reading a malformed one returns undefined and does not throw.
    expect(parseCacheKey(key)).toBeUndefined();
  });
});
