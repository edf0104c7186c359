/*
 * Tests selector lookups on parsed trees, with one cache shared by most cases so that selectors
 * are used again with different scopes. A lookup takes a scope, a selector and a flag for XML
 * rules, and returns elements inside that scope. The cases cover scoping, reuse, overflow of the
 * cache, invalid selectors and the case of names.
 */
import type { Element } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { MAX_CACHED_SELECTORS, SelectorCache } from '../../../../src/server/extensions/html/SelectorCache.js';
import { isAppError } from '../../../../src/server/errors.js';

/**
 * The first book has two links to /1, a cover and a title, so results with repeated addresses show
 * that both elements were found.
 */
const PAGE = parseDocument(
  [
    '<ul id="books">',
    '<li class="book" id="b1"><a class="cover" href="/1"><img src="1.jpg"></a><h3><a href="/1">One</a></h3></li>',
    '<li class="book" id="b2"><h3><a href="/2">Two</a></h3></li>',
    '</ul>',
    '<div class="more"><a href="/next">Next</a></div>',
  ].join(''),
);

const cache = new SelectorCache();

function byId(id: string): Element {
  const element = cache.selectOne(PAGE, `#${id}`, false);
  if (element === null) throw new Error(`No element #${id}`);
  return element;
}

/**
 * Gives an element a short readable label, taking the first that exists of id, href, src and tag
 * name.
 */
const describeElement = (element: Element): string => element.attribs['id'] ?? element.attribs['href'] ?? element.attribs['src'] ?? element.name;

describe('SelectorCache', () => {
  // From #b1, "li a" finds both links because the scope itself may serve as the ancestor, whereas
  // "li" finds nothing because the scope cannot be a result. ":scope + li" is empty since a
  // sibling lies outside the scope.
  it.each([
    ['the document', null, 'a', ['/1', '/1', '/2', '/next']],
    ['the document', null, 'li:has(> a.cover)', ['b1']],
    ['the document', null, 'h3 a, a.cover', ['/1', '/1', '/2']],
    // Ancestors outside the scope still count, as in browsers; the scope itself is never a result.
    ['#b1', 'b1', 'ul a', ['/1', '/1']],
    ['#b1', 'b1', 'li a', ['/1', '/1']],
    ['#b1', 'b1', 'li', []],
    ['#b1', 'b1', ':scope > a', ['/1']],
    ['#b1', 'b1', ':scope > h3 > a', ['/1']],
    ['#b1', 'b1', ':scope + li', []],
    ['#books', 'books', ':scope > li:not(#b1) a', ['/2']],
  ])('from %s, "%s" finds %j', (_, scopeId, selector, expected) => {
    const scope = scopeId === null ? PAGE : byId(scopeId);
    expect(cache.selectAll(scope, selector, false).map(describeElement)).toEqual(expected);
    // selectOne must agree with the first element of selectAll, and with no match both sides
    // become null.
    expect(cache.selectOne(scope, selector, false)?.attribs['href'] ?? null).toBe(cache.selectAll(scope, selector, false)[0]?.attribs['href'] ?? null);
  });

  it('a cached :scope selector follows the scope of each call', () => {
    const selector = ':scope > h3 a';
    expect(cache.selectAll(byId('b1'), selector, false).map(describeElement)).toEqual(['/1']);
    // Were the first scope kept along with the cached selector, this would answer /1 again.
    expect(cache.selectAll(byId('b2'), selector, false).map(describeElement)).toEqual(['/2']);
    expect(cache.matches(byId('b2'), ':scope', false)).toBe(true);
    // Here the scope is the document node, which is not an element, so :scope matches nothing.
    expect(cache.selectAll(PAGE, ':scope a', false)).toEqual([]);
  });

  it('keeps answering correctly once more selectors were used than it caches', () => {
    const local = new SelectorCache();
    // The nth-child selectors differ on each pass and go 10 past the cache's limit, while the two
    // href selectors keep coming back. /1 has two links and /2 has one; there are two list items,
    // so positions from 3 on find none.
    for (let i = 0; i < MAX_CACHED_SELECTORS + 10; i++) {
      expect(local.selectAll(PAGE, `a[href="/${(i % 2) + 1}"]`, false)).toHaveLength(i % 2 === 0 ? 2 : 1);
      expect(local.selectAll(PAGE, `li:nth-child(${i + 1})`, false)).toHaveLength(i < 2 ? 1 : 0);
    }
  });

  it.each([
    ['', 'it is empty'],
    ['  ', 'it is empty'],
    ['> a', 'starts with a combinator'],
    ['a[', ''],
    [':nope', 'Unknown pseudo-class'],
    ['a,,b', ''],
  ])('refuses %j with the selector in the message', (selector, reason) => {
    let caught: unknown;
    try {
      cache.selectAll(PAGE, selector, false);
    } catch (error) {
      caught = error;
    }
    expect(isAppError(caught, 'html', 'SELECTOR_INVALID')).toBe(true);
    expect((caught as Error).message).toContain(`"${selector}" is not a valid CSS selector`);
    expect((caught as Error).message).toContain(reason);
  });

  it('matches names case-insensitively in HTML and exactly in XML', () => {
    const xml = parseDocument('<Feed><Item/><item/></Feed>', { xmlMode: true });
    expect(cache.selectAll(PAGE, 'LI', false)).toHaveLength(2);
    expect(cache.selectAll(xml, 'Item', true)).toHaveLength(1);
    // Item and item are two different elements in XML, so each spelling finds exactly one and ITEM
    // finds none.
    expect(cache.selectAll(xml, 'item', true)).toHaveLength(1);
    expect(cache.selectAll(xml, 'ITEM', true)).toHaveLength(0);
  });
});
