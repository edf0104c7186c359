/*
 * Tests bulk reading, where one call takes a list of handles and a list of fields and returns a
 * row of values per handle. Raw arguments first pass through the parsers, which check their shape
 * and turn fields into selector and take pairs, and the store then reads the values. The cases
 * compare the rows with single calls and check which error each wrong argument gives.
 */
import { describe, expect, it } from 'vitest';
import { parseHandleList, parseHtmlFields } from '../../../../src/server/extensions/html/extractArgs.js';
import { HtmlDocumentStore } from '../../../../src/server/extensions/html/HtmlDocumentStore.js';
import { isAppError, type ErrorCode } from '../../../../src/server/errors.js';

/**
 * The second book lacks an image and the third lacks both link and data-id, which gives nulls at
 * different places in the rows.
 */
const LISTING = [
  '<ul>',
  '<li class="book" data-id="1"><a class="title" href="/b/1">One &amp; only</a><img src="/c/1.jpg"></li>',
  '<li class="book" data-id="2"><a class="title" href="/b/2"><b>Two</b></a></li>',
  '<li class="book"><span>no link</span></li>',
  '</ul>',
].join('');

/**
 * An action that does not throw leaves caught undefined, and the first expectation then fails.
 */
function expectHtmlError(action: () => unknown, code: ErrorCode<'html'>, message: string): void {
  let caught: unknown;
  try {
    action();
  } catch (error) {
    caught = error;
  }
  expect(isAppError(caught, 'html', code), `expected HtmlError ${code}, got ${String(caught)}`).toBe(true);
  expect((caught as Error).message).toContain(message);
}

describe('HtmlDocumentStore.extract', () => {
  it('reads one row per element, null where a descendant or attribute is missing, and makes no handles', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LISTING);
    const books = store.querySelectorAll(doc, 'li.book');
    const held = store.usage().elementHandles;
    // A pair reads from the first descendant matching its selector. A bare take, or a pair with
    // null, reads from the element itself, which is why the third row still has LI among its
    // nulls.
    const fields = parseHtmlFields([['a.title', 'text'], ['a.title', '@href'], ['img', '@src'], '@data-id', [null, 'tagName'], ['a.title', 'innerHTML']]);
    expect(store.extract(books, fields)).toEqual([
      ['One & only', '/b/1', '/c/1.jpg', '1', 'LI', 'One &amp; only'],
      ['Two', '/b/2', null, '2', 'LI', '<b>Two</b>'],
      [null, null, null, null, 'LI', null],
    ]);
    // Descendants are read without being given handles, so bulk reading does not use up the handle
    // limit.
    expect(store.usage().elementHandles).toBe(held);
  });

  it('agrees with the call-per-value path', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LISTING);
    const links = store.querySelectorAll(doc, 'a.title');
    const oneByOne = links.map((link) => [store.text(link), store.attribute(link, 'href'), store.outerHTML(link)]);
    expect(store.extract(links, parseHtmlFields(['text', '@href', 'outerHTML']))).toEqual(oneByOne);
  });

  it('takes document handles for markup and text, not for element values', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse('<p>a</p>');
    expect(store.extract([doc], parseHtmlFields(['text', ['p', 'tagName']]))).toEqual([['a', 'P']]);
    expectHtmlError(() => store.extract([doc], parseHtmlFields(['@id'])), 'NOT_AN_ELEMENT', 'extract() of "@id"');
  });

  it('reports a bad selector even without elements, and a released handle anywhere in the list', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LISTING);
    const books = store.querySelectorAll(doc, 'li');
    // The list is empty, so the selector has to be checked on its own account and not just when an
    // element is read.
    expectHtmlError(() => store.extract([], parseHtmlFields([['a[', 'text']])), 'SELECTOR_INVALID', '"a["');
    const other = store.parse('<p></p>');
    store.release(other);
    // The released handle stands last, after valid ones, and the call must still fail rather than
    // return part of the rows.
    expectHtmlError(() => store.extract([...books, other], parseHtmlFields(['text'])), 'HANDLE_RELEASED', `${other}`);
  });
});

describe('extract() arguments', () => {
  it('reads takes and [selector, take] pairs', () => {
    expect(parseHtmlFields(['text', '@data-x', ['a', 'innerHTML'], [null, 'outerHTML']])).toEqual([
      { selector: null, take: 'text' },
      { selector: null, take: '@data-x' },
      { selector: 'a', take: 'innerHTML' },
      { selector: null, take: 'outerHTML' },
    ]);
  });

  // Each case gives the position of the bad field, counted from 0, and the way it is shown. In the
  // last one the JSON text is cut after 57 characters, two for the bracket and quote and 55
  // letters, and three dots bring it to 60.
  it.each([
    [['textContent'], 'Field 0', '"textContent"'],
    [['text', '@'], 'Field 1', '"@"'],
    [[['a']], 'Field 0', '["a"]'],
    [[['a', 'text', 'x']], 'Field 0', '["a","text","x"]'],
    [[[1, 'text']], 'Field 0', '[1,"text"]'],
    [[{ selector: 'a' }], 'Field 0', '{"selector":"a"}'],
    [[['a'.repeat(100), 'txt']], 'Field 0', `got ["${'a'.repeat(55)}...`],
  ])('refuses fields %j', (fields, where, shown) => {
    expectHtmlError(() => parseHtmlFields(fields), 'FIELD_INVALID', where);
    expectHtmlError(() => parseHtmlFields(fields), 'FIELD_INVALID', shown);
  });

  // JSON.stringify throws for a bigint and has no text for undefined, so these two need wording of
  // their own in the message.
  it.each([
    [() => parseHtmlFields('text'), 'FIELDS_INVALID', 'a list of fields, got "text"'],
    [() => parseHtmlFields(undefined), 'FIELDS_INVALID', 'got undefined'],
    [() => parseHandleList(3), 'HANDLE_LIST_INVALID', 'got 3'],
    [() => parseHandleList([1, '2']), 'HANDLE_INVALID', '"2" is not an HTML handle'],
    [() => parseHandleList([1, 10n]), 'HANDLE_INVALID', 'bigint is not an HTML handle'],
  ] as const)('refuses the wrong kind of list (%#)', (call, code, message) => {
    expectHtmlError(call, code, message);
  });
});
