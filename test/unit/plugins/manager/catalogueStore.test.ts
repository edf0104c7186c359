/*
 * Checks how the plugin catalogue, the list of added plugins and the time of the last update are
 * turned into stored text and back. Reading is forgiving: an unreadable element is dropped and an
 * unreadable number becomes 0, so one bad record does not cost the rest. Text that is no JSON
 * array at all is copied to a backup key when the storages are opened, before a later save can
 * replace it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeAddedList, decodeCatalogue, decodeLastUpdate, encodeCatalogue, openCatalogueStorages } from '../../../../src/server/plugins/catalogueStore.js';
import type { Logger } from '../../../../src/server/log.js';
import { useTempStore } from '../../../support/testServer.js';
import { info } from '../catalogue/fixtures.js';

const temp = useTempStore({ beforeEach, afterEach });

/**
 * Collects all levels in one list, so a test that expects a single line also notices an extra one
 * of another level.
 */
function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (p, e) => lines.push(`${p}${String(e)}`) };
}

describe('stored form of the catalogue', () => {
  it('writes all six keys in their order, absent values as null, and reads them back', () => {
    // The first entry has only a URL and the second has every field filled. Its ignore is false on
    // purpose: it must come back as false and not turn into null like an absent value.
    const list = [
      info('https://a.example/repo'),
      info('https://b.example/repo', { icon: 'https://b.example/i.png', branch: 'main', ignore: false, author: { name: 'n', url: 'u' } }),
    ];
    const text = encodeCatalogue(list);
    expect(text.startsWith('[{"title":"https://a.example/repo","icon":null,"src":"https://a.example/repo","branch":null,"ignore":null,"author":null}')).toBe(
      true,
    );
    expect(decodeCatalogue(text)).toEqual(list);
  });

  it('drops elements it cannot read and later copies of a src', () => {
    const text = JSON.stringify([
      { title: 'kept', src: 'https://a' },
      { title: 'no src' },
      { title: 'bad author', src: 'https://c', author: { name: 1 } },
      'not an object',
      { title: 'second copy', src: 'https://a' },
    ]);
    expect(decodeCatalogue(text).map((entry) => entry.title)).toEqual(['kept']);
  });

  it('keeps only the strings of the added list, each once', () => {
    expect(decodeAddedList('["a", 3, "b", "a", null]')).toEqual(['a', 'b']);
  });

  // Spaces around the number and a minus sign are accepted. A fraction or an exponent gives 0
  // although Number() would read both, and so does the twenty-digit text, which is beyond what a
  // number holds exactly.
  it.each([
    ['', 0],
    ['1700000000123', 1700000000123],
    [' 42 ', 42],
    ['-5', -5],
    ['12.5', 0],
    ['1e3', 0],
    ['soon', 0],
    ['99999999999999999999', 0],
  ])('reads the last update %j as %d', (text, expected) => {
    expect(decodeLastUpdate(text)).toBe(expected);
  });
});

describe('a record list whose stored text is not a JSON array', () => {
  it.each([
    ['plugins', '{"title":"an object"}'],
    ['plugins', '[{"title":"cut off'],
    ['plugins_added', '"a string"'],
  ])('%s %j reads as empty, and its text is kept under a dated backup key before any change', (key, text) => {
    temp.store.set(key, text);
    const logger = recordingLogger();
    const storages = openCatalogueStorages(temp.store, logger);
    const list = key === 'plugins' ? storages.plugins : storages.added;
    expect(list.data).toEqual([]);
    expect(logger.lines).toHaveLength(1);
    const backupKey = /under "(backup:[^"]+)"/.exec(logger.lines[0] ?? '')?.[1];
    expect(backupKey).toMatch(new RegExp(`^backup:${key}:\\d{4}-\\d\\d-\\d\\dT`));
    expect(temp.store.get(backupKey ?? '')).toBe(text);
    // Saving an empty list overwrites the unreadable text under its own key, so from here on the
    // backup is the only copy.
    list.data = [];
    list.update();
    expect(temp.store.get(key)).toBe('[]');
    expect(temp.store.get(backupKey ?? '')).toBe(text);
  });
});
