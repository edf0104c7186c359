/*
 * Pins down how a cache of parsed templates decides between reuse and a new parse: the same path
 * with the same text gives back the very same object, while a changed text or another path does
 * not. Once it is full, the entry unused for longest goes first.
 */
import { describe, expect, it } from 'vitest';
import { TemplateCache, type TemplateError } from '../../../../src/server/pages/template/index.js';

describe('TemplateCache', () => {
  it('parses a file once while its text stays the same, and again when it changes', () => {
    const cache = new TemplateCache();
    const errors: TemplateError[] = [];
    const onError = (error: TemplateError): void => void errors.push(error);
    const first = cache.get('/index.xml', '<column><nope attr="${1 +}"/></column>', onError);
    expect(cache.get('/index.xml', '<column><nope attr="${1 +}"/></column>', onError)).toBe(first);
    // Two gets but one error, because a parse error is reported while parsing and a cache hit does
    // not report it again.
    expect(errors.map((error) => error.code)).toEqual(['BAD_EXPRESSION']);

    const changed = cache.get('/index.xml', '<column>\n  <text/>\n</column>', onError);
    expect(changed).not.toBe(first);
    expect(changed.root).toMatchObject({ kind: 'element', tag: 'column', children: [{ tag: 'text', loc: { line: 2, column: 3 } }] });
    expect(cache.get('/other.xml', '<column><nope attr="${1 +}"/></column>')).not.toBe(first);
  });

  it('keeps its most recently used files', () => {
    const cache = new TemplateCache(2);
    const a = cache.get('/a.xml', '<a/>');
    cache.get('/b.xml', '<b/>');
    // Reading a again makes b the oldest entry, so adding c pushes out b.
    cache.get('/a.xml', '<a/>');
    cache.get('/c.xml', '<c/>');
    expect(cache.size).toBe(2);
    expect(cache.get('/a.xml', '<a/>')).toBe(a);
    cache.clear('/a.xml');
    expect(cache.get('/a.xml', '<a/>')).not.toBe(a);
  });
});
