/*
 * Tests the store that keeps parsed documents on the host side and gives callers plain numbers as
 * handles to them. A test parses markup into a document handle, obtains element handles through
 * queries or tree steps, and reads values through those. Releasing a document ends its own handle
 * and those of its elements, and disposing ends the whole store. The groups cover the life of
 * handles, the limits on what may be held, and the values read. Each test creates its own store,
 * so counts and numbers do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { HtmlDocumentStore, type HtmlHandle } from '../../../../src/server/extensions/html/HtmlDocumentStore.js';
import { resolveHtmlLimits } from '../../../../src/server/extensions/html/limits.js';
import { isAppError, type ErrorCode } from '../../../../src/server/errors.js';

/**
 * The text, spaces and comment between the items are there to show that tree steps skip them. The
 * ul has no element around it, so it is also the case of an element without a parent element.
 */
const LIST = '<ul id="list"><li class="a">one</li> <!-- note --> <li class="b">two</li>text<li class="c">three</li></ul>';

/**
 * If the action does not throw, caught stays undefined and the isAppError check fails with a
 * message saying so. A string message needs to be just a part of the error's text, while a pattern
 * is matched as a regular expression.
 */
function expectHtmlError(action: () => unknown, code: ErrorCode<'html'>, message?: string | RegExp): void {
  let caught: unknown;
  try {
    action();
  } catch (error) {
    caught = error;
  }
  expect(isAppError(caught, 'html', code), `expected HtmlError ${code}, got ${String(caught)}`).toBe(true);
  if (message !== undefined) expect((caught as Error).message).toMatch(message);
}

/**
 * Turns a null result into a thrown error, so a selector that finds nothing stops the test at once
 * and callers get a plain handle. The handle it obtains counts towards the usage figures and the
 * handle limit.
 */
function one(store: HtmlDocumentStore, scope: HtmlHandle, selector: string): HtmlHandle {
  const handle = store.querySelector(scope, selector);
  if (handle === null) throw new Error(`No element matches ${selector}`);
  return handle;
}

describe('HtmlDocumentStore handles', () => {
  it('makes element handles only for elements handed out, and the same one for the same element', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    // Parsing alone makes no element handles, and the document's own handle is not counted among
    // them.
    expect(store.usage()).toEqual({ documents: 1, elementHandles: 0, sourceChars: LIST.length });

    const items = store.querySelectorAll(doc, 'li');
    expect(items).toHaveLength(3);
    // Documents and elements draw on the same numbers: one document and three items must give four
    // different values.
    expect(new Set([doc, ...items]).size).toBe(4);
    expect(store.usage().elementHandles).toBe(3);

    const list = one(store, doc, 'ul');
    expect(store.querySelector(doc, 'li.b')).toBe(items[1]);
    expect(store.children(list)).toEqual(items);
    // The fallback 0 satisfies the type checker. It is never a valid handle, so an absent item
    // would fail the test rather than pass unnoticed.
    expect(store.parent(items[0] ?? 0)).toBe(list);
    expect(store.closest(items[2] ?? 0, 'ul')).toBe(list);
    expect(store.querySelectorAll(doc, 'li')).toEqual(items);
    // Three items and the list make four. The repeated queries, the children call and the parent
    // and closest steps all returned handles that already existed.
    expect(store.usage().elementHandles).toBe(4);
  });

  it('a released document invalidates all its handles and leaves other documents alone', () => {
    const store = new HtmlDocumentStore();
    const first = store.parse(LIST);
    const second = store.parse('<p>kept</p>');
    const item = one(store, first, 'li');
    const kept = one(store, second, 'p');

    store.release(first);
    for (const handle of [first, item]) {
      expectHtmlError(() => store.text(handle), 'HANDLE_RELEASED', `HTML handle ${handle} can no longer be used`);
      expectHtmlError(() => store.querySelector(handle, 'li'), 'HANDLE_RELEASED');
    }
    expect(store.text(kept)).toBe('kept');
    expect(store.usage()).toEqual({ documents: 1, elementHandles: 1, sourceChars: '<p>kept</p>'.length });
    // Releasing a document twice is allowed, unlike releasing a number that was never given out.
    expect(() => store.release(first)).not.toThrow();
  });

  it('never gives a released number to another document', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    const released = [doc, ...store.querySelectorAll(doc, 'li')];
    store.release(doc);
    const next = store.parse(LIST);
    const fresh = [next, ...store.querySelectorAll(next, 'li')];
    // If numbers were reused, a script still holding an old handle would silently read from the
    // new document. The old numbers must therefore keep failing even while another document is
    // open.
    expect(fresh.filter((handle) => released.includes(handle))).toEqual([]);
    for (const handle of released) expectHtmlError(() => store.text(handle), 'HANDLE_RELEASED');
  });

  // HANDLE_INVALID is kept apart from HANDLE_RELEASED. 9999 is a well-formed number, but this
  // store has given out just one handle, so it is refused as unknown and not as released.
  it.each([0, -1, 1.5, Number.NaN, 9999])('refuses %s, which it never gave out', (handle) => {
    const store = new HtmlDocumentStore();
    store.parse(LIST);
    expectHtmlError(() => store.text(handle), 'HANDLE_INVALID', `${handle} is not an HTML handle`);
    expectHtmlError(() => store.release(handle), 'HANDLE_INVALID');
  });

  it('release() takes documents only', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    const item = one(store, doc, 'li');
    expectHtmlError(() => store.release(item), 'NOT_A_DOCUMENT', 'needs a document handle');
    // The refused release must leave the document and its element usable.
    expect(store.text(item)).toBe('one');
  });

  it.each(['tagName', 'attribute', 'attributes', 'matches', 'closest'] as const)('%s() on a document handle names the operation in its error', (operation) => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    // Typing the record by the operation names makes the type checker demand an entry for every
    // name in the list above.
    const call: Record<typeof operation, () => unknown> = {
      tagName: () => store.tagName(doc),
      attribute: () => store.attribute(doc, 'id'),
      attributes: () => store.attributes(doc),
      matches: () => store.matches(doc, 'ul'),
      closest: () => store.closest(doc, 'ul'),
    };
    expectHtmlError(call[operation], 'NOT_AN_ELEMENT', `${operation}() needs an element`);
  });

  it('refuses every call once disposed', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    const item = one(store, doc, 'li');
    store.dispose();
    // Handles obtained before disposal are used on purpose: the disposed state must be reported
    // ahead of anything about the handle itself.
    const calls = [() => store.parse('<p></p>'), () => store.text(item), () => store.release(doc), () => store.extract([item], [])];
    for (const call of calls) expectHtmlError(call, 'STORE_DISPOSED');
    expect(store.usage()).toEqual({ documents: 0, elementHandles: 0, sourceChars: 0 });
  });
});

describe('HtmlDocumentStore limits', () => {
  it('counts open documents; releasing one makes room', () => {
    const store = new HtmlDocumentStore({ limits: { maxDocuments: 2 } });
    const first = store.parse('<p>1</p>');
    store.parse('<p>2</p>');
    expectHtmlError(() => store.parse('<p>3</p>'), 'DOCUMENT_LIMIT', 'at most 2');
    store.release(first);
    expect(store.text(store.parse('<p>3</p>'))).toBe('3');
  });

  it('counts the source characters of open documents', () => {
    // The first document has 17 characters, 3 for the opening tag, 10 digits and 4 for the closing
    // tag. Adding 8 would make 25, over the limit of 20. Once it is released, 8 fit.
    const store = new HtmlDocumentStore({ limits: { maxSourceChars: 20 } });
    const first = store.parse('<p>0123456789</p>');
    expectHtmlError(() => store.parse('<b>x</b>'), 'SOURCE_LIMIT', /Parsing 8 more characters .* more than 20/);
    store.release(first);
    expect(() => store.parse('<b>x</b>')).not.toThrow();
    // A source of 21 characters exceeds the limit by itself, whatever else is open.
    expectHtmlError(() => store.parse('x'.repeat(21)), 'SOURCE_LIMIT');
  });

  it('a result that would pass the handle limit makes no handles; handles already held cost nothing', () => {
    const store = new HtmlDocumentStore({ limits: { maxElementHandles: 3 } });
    const doc = store.parse(LIST);
    const list = one(store, doc, 'ul');
    // The query matches four elements, of which the list is already held. One held plus three new
    // ones would be 4, over the limit of 3, so the call fails as a whole and the count stays at 1.
    expectHtmlError(() => store.querySelectorAll(doc, 'ul, li'), 'HANDLE_LIMIT', 'at most 3, 3 more asked for');
    expect(store.usage().elementHandles).toBe(1);

    const firstTwo = store.querySelectorAll(doc, 'li.a, li.b');
    expect(store.usage().elementHandles).toBe(3);
    // With the limit reached, this still succeeds because all three elements have handles already.
    // The next query needs a fourth and is refused.
    expect(store.querySelectorAll(doc, 'ul, li.a, li.b')).toEqual([list, ...firstTwo]);
    expectHtmlError(() => store.querySelector(doc, 'li.c'), 'HANDLE_LIMIT');

    store.release(doc);
    // The release gave back all three places, so three handles for the new document fit again.
    const next = store.parse(LIST);
    expect(store.querySelectorAll(next, 'li')).toHaveLength(3);
  });

  // Each of these would make a count limit meaningless. NaN matters in particular, since a
  // comparison with it is false and would never stop anything.
  it.each([0, -1, 2.5, Number.NaN])('refuses a limit of %s', (value) => {
    expectHtmlError(() => resolveHtmlLimits({ maxDocuments: value }), 'LIMIT_INVALID', 'maxDocuments');
  });
});

describe('HtmlDocumentStore values', () => {
  const PAGE = [
    '<div id="main" data-Count="3" hidden>',
    '<p class="x">Fish &amp; chips&nbsp;&lt;3 <b>bold</b></p>',
    '<img src="/a.png?x=1&amp;y=&quot;2&quot;"><br>',
    '<script>if (a < b && c) go();</script><style>p > b { }</style>',
    '</div>',
  ].join('');

  // Text is decoded and joined without separators, so "bold" runs straight into the script's "if".
  // Markup is encoded again, except inside script and style, whose content is raw text in HTML and
  // must come back unchanged.
  it.each([
    ['text', 'p', 'Fish & chips\u00a0<3 bold'],
    ['text', 'div', 'Fish & chips\u00a0<3 boldif (a < b && c) go();p > b { }'],
    ['innerHTML', 'p', 'Fish &amp; chips&nbsp;&lt;3 <b>bold</b>'],
    ['outerHTML', 'img', '<img src="/a.png?x=1&amp;y=&quot;2&quot;">'],
    ['innerHTML', 'script', 'if (a < b && c) go();'],
    ['outerHTML', 'style', '<style>p > b { }</style>'],
    ['tagName', 'p', 'P'],
  ] as const)('%s of %s', (operation, selector, expected) => {
    const store = new HtmlDocumentStore();
    const element = one(store, store.parse(PAGE), selector);
    expect(store[operation](element)).toBe(expected);
  });

  it('serializes the whole document from its handle, empty attributes kept as =""', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse('<!DOCTYPE html><p hidden>a</p>');
    expect(store.outerHTML(doc)).toBe('<!DOCTYPE html><p hidden="">a</p>');
    // A document has no tag of its own, so its inner and outer markup are the same.
    expect(store.innerHTML(doc)).toBe(store.outerHTML(doc));
    expect(store.text(doc)).toBe('a');
  });

  it("reads attributes case-insensitively in HTML, decoded, and only the element's own", () => {
    const store = new HtmlDocumentStore();
    const div = one(store, store.parse(PAGE), 'div');
    expect(store.attribute(div, 'DATA-count')).toBe('3');
    expect(store.attribute(div, 'hidden')).toBe('');
    expect(store.attribute(div, 'title')).toBeNull();
    // The name constructor exists on ordinary objects through their prototype. It must give null
    // here because the element does not carry such an attribute.
    expect(store.attribute(div, 'constructor')).toBeNull();
    expect(store.attribute(one(store, div, 'img'), 'src')).toBe('/a.png?x=1&y="2"');

    const attributes = store.attributes(div);
    expect(attributes).toEqual({ id: 'main', 'data-count': '3', hidden: '' });
    // The returned object belongs to the caller: changing it must not reach the stored document.
    attributes['id'] = 'changed';
    expect(store.attribute(div, 'id')).toBe('main');
  });

  it('keeps the case of names in XML documents', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse('<feed><Entry Kind="a"><title>T &amp; U</title></Entry></feed>', { xml: true });
    const entry = one(store, doc, 'Entry');
    // The same lookup in an HTML document would ignore case, so this null depends on the xml
    // option given to parse.
    expect(store.querySelector(doc, 'entry')).toBeNull();
    expect(store.tagName(entry)).toBe('Entry');
    expect(store.attribute(entry, 'Kind')).toBe('a');
    expect(store.attribute(entry, 'kind')).toBeNull();
    expect(store.text(entry)).toBe('T & U');
  });

  it('walks elements only: children, parent and siblings skip text and comments', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    const [a, b, c] = store.querySelectorAll(doc, 'li') as [HtmlHandle, HtmlHandle, HtmlHandle];
    const list = one(store, doc, 'ul');
    expect(store.children(doc)).toEqual([list]);
    expect(store.children(a)).toEqual([]);
    expect(store.nextElementSibling(a)).toBe(b);
    expect(store.nextElementSibling(b)).toBe(c);
    expect(store.nextElementSibling(c)).toBeNull();
    expect(store.previousElementSibling(b)).toBe(a);
    expect(store.previousElementSibling(a)).toBeNull();
    // The node above the list is the document, which is not an element, so the answer is null
    // rather than the document's handle.
    expect(store.parent(list)).toBeNull();
    expect(store.parent(doc)).toBeNull();
    expect(store.nextElementSibling(doc)).toBeNull();
  });

  it('matches and closest see the element itself and then its ancestors', () => {
    const store = new HtmlDocumentStore();
    const doc = store.parse(LIST);
    const item = one(store, doc, 'li.b');
    expect(store.matches(item, 'ul > li.b')).toBe(true);
    expect(store.matches(item, 'li.a')).toBe(false);
    expect(store.closest(item, 'li')).toBe(item);
    // closest must return the handle the store already uses for the list, not a second number for
    // the same element.
    expect(store.closest(item, '#list')).toBe(one(store, doc, 'ul'));
    expect(store.closest(item, 'p')).toBeNull();
  });
});
