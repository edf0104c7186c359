/*
 * Runs the HTML environment script in a separate V8 context, with the real document store behind
 * it, and checks the browser-like objects it offers to scripts. A test passes code as text; the
 * environment's objects call the host functions, which call the store and copy the results back
 * into the context. Before each test the store, the context and a parsed page named doc are made
 * afresh. The cases cover queries, parsing, tree steps, attributes, bulk reading, release, errors
 * and what the script can see of its host.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext, type Context } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseHandleList, parseHtmlFields } from '../../../../src/server/extensions/html/extractArgs.js';
import { HtmlDocumentStore } from '../../../../src/server/extensions/html/HtmlDocumentStore.js';

const SOURCE = readFileSync(new URL('../../../../assets/env/html.js', import.meta.url), 'utf8');

interface Realm {
  readonly JSON: typeof JSON;
  readonly Error: ErrorConstructor;
}

/**
 * Plays the engine binding in a separate V8 realm: values reach the script as copies made in its
 * own realm, and host errors as script errors carrying the message.
 */
function hostFor(store: HtmlDocumentStore, realm: Realm): Record<string, (...args: never[]) => unknown> {
  // Wraps a store method so that both ways out, value and error, are converted for the script's
  // realm. Arguments pass through unchanged.
  const bind =
    <A extends unknown[]>(method: (...args: A) => unknown) =>
    (...args: A): unknown => {
      try {
        const value = method(...args);
        // JSON.stringify gives undefined for undefined, which JSON.parse cannot read, so that
        // value is returned directly. Parsing with the realm's own JSON makes arrays and objects
        // with that realm's prototypes.
        return value === undefined ? undefined : realm.JSON.parse(JSON.stringify(value));
      } catch (error) {
        // An Error of the test's realm would fail an instanceof Error check inside the script, so
        // a new one is made there. Only the message crosses over.
        throw new realm.Error((error as Error).message);
      }
    };
  return {
    parse: bind((source: string, xml: boolean) => store.parse(source, { xml })),
    release: bind((handle: number) => store.release(handle)),
    querySelector: bind((handle: number, selector: string) => store.querySelector(handle, selector)),
    querySelectorAll: bind((handle: number, selector: string) => store.querySelectorAll(handle, selector)),
    matches: bind((handle: number, selector: string) => store.matches(handle, selector)),
    closest: bind((handle: number, selector: string) => store.closest(handle, selector)),
    text: bind((handle: number) => store.text(handle)),
    innerHTML: bind((handle: number) => store.innerHTML(handle)),
    outerHTML: bind((handle: number) => store.outerHTML(handle)),
    tagName: bind((handle: number) => store.tagName(handle)),
    attribute: bind((handle: number, name: string) => store.attribute(handle, name)),
    attributes: bind((handle: number) => store.attributes(handle)),
    children: bind((handle: number) => store.children(handle)),
    parent: bind((handle: number) => store.parent(handle)),
    nextElementSibling: bind((handle: number) => store.nextElementSibling(handle)),
    previousElementSibling: bind((handle: number) => store.previousElementSibling(handle)),
    extract: bind((handles: unknown, fields: unknown) => store.extract(parseHandleList(handles), parseHtmlFields(fields))),
  };
}

/**
 * The title holds line breaks and runs of spaces to test how it is collapsed. Inside this template
 * literal the double backslash is a single one, so the first item's id ends in one backslash after
 * the quoted word.
 */
const PAGE = `<!DOCTYPE html>
<html><head><title>
  Latest   updates
</title></head>
<body>
  <ul id="list">
    <li class="book new" data-id="1" id='say "hi"\\'><a class="title" href="/b/1">One &amp; two</a><img src="/c/1.jpg"></li>
    <li class="book" data-id="2"><a class="title" href="/b/2">Three</a></li>
    <li class="ad">buy</li>
  </ul>
</body></html>`;

let store: HtmlDocumentStore;
let context: Context;

/** Runs script code in the environment and gives back its value. */
function run(code: string): unknown {
  // Results come back with the context's own prototypes, which toEqual does not compare. Variables
  // declared at the top level of one call remain visible to later calls in the same context.
  return runInContext(code, context);
}

beforeEach(() => {
  store = new HtmlDocumentStore();
  // A fresh context keeps names declared by one test from clashing with those of another.
  context = createContext({});
  // The script's value is a function that installs the environment. It has to be called with the
  // host before any test code runs, since parseHTML on the line that creates doc comes from it.
  const install = runInContext(SOURCE, context, { filename: 'html.js' }) as (host: unknown) => void;
  // JSON and Error are taken from inside the context because the test's own would be those of the
  // wrong realm.
  install(hostFor(store, runInContext('({ JSON, Error })', context) as Realm));
  // JSON.stringify turns the page into a string literal, so its quotes, backslash and line breaks
  // survive being placed in code.
  run(`var doc = parseHTML(${JSON.stringify(PAGE)});`);
});

describe('HTML environment', () => {
  it('answers queries with arrays of elements', () => {
    expect(
      run(`
        const links = doc.querySelectorAll('li.book a.title');
        [Array.isArray(links), links.length, links[0] instanceof Element, links.map((a) => a.textContent),
         links.map((a) => a.getAttribute('href')), links[0].tagName, doc.querySelector('li.none')]
      `),
    ).toEqual([true, 2, true, ['One & two', 'Three'], ['/b/1', '/b/2'], 'A', null]);
  });

  it('parses through DOMParser, as XML for the XML types', () => {
    // The HTML parse reports the tag as P and finds the class written as "Class=x". The XML parse
    // keeps the case of names, so "item" does not find Item.
    expect(
      run(`
        const html = new DOMParser().parseFromString('<P Class=x>a</P>', 'text/html');
        const xml = new DOMParser().parseFromString('<Feed><Item Kind="a"/></Feed>', 'text/xml');
        [html instanceof Document, html.querySelector('p').tagName, html.querySelector('p').className,
         xml.querySelector('Item').tagName, xml.querySelector('item'), xml.querySelector('Item').getAttribute('Kind')]
      `),
    ).toEqual([true, 'P', 'x', 'Item', null, 'a']);
    expect(() => run(`new DOMParser().parseFromString('<p>', 'text/plain')`)).toThrow('DOMParser cannot parse "text/plain"; use "text/html" or "text/xml"');
  });

  it('gives the document parts a browser gives', () => {
    expect(run(`[doc.title, doc.documentElement.tagName, doc.head.children.length, doc.body.querySelectorAll('li').length]`)).toEqual([
      'Latest updates',
      'HTML',
      1,
      3,
    ]);
    // A fragment is not completed with html, head or body: body is null, the title is an empty
    // string, and the root is the first element.
    expect(run(`const f = parseHTML('<p>x</p>'); [f.body, f.title, f.documentElement.tagName]`)).toEqual([null, '', 'P']);
  });

  it('walks the tree between elements', () => {
    // Elements are compared with isSameNode, while ownerDocument must be the very object held in
    // doc.
    expect(
      run(`
        const list = doc.getElementById('list');
        const [first, second, third] = list.children;
        const link = first.querySelector('a');
        [list.childElementCount, first.nextElementSibling.isSameNode(second), third.nextElementSibling,
         second.previousElementSibling.getAttribute('data-id'), link.parentElement.isSameNode(first),
         link.closest('ul').id, link.closest('li').isSameNode(first), link.matches('li.new > a'),
         list.firstElementChild.isSameNode(first), list.lastElementChild.className, link.ownerDocument === doc,
         doc.documentElement.parentElement]
      `),
    ).toEqual([3, true, null, '1', true, 'list', true, true, true, 'ad', true, null]);
  });

  it('lists attributes as browsers do: by index, by name and by getNamedItem', () => {
    // Attributes keep the order of the source. They can be read by name, yet Object.keys lists
    // just the indices.
    expect(
      run(`
        const li = doc.querySelector('li');
        const attributes = li.attributes;
        [attributes.length, attributes[0].name, attributes['data-id'].value, attributes.getNamedItem('class').value,
         attributes.getNamedItem('nope'), Object.keys(attributes), li.getAttributeNames(), li.hasAttribute('DATA-ID'),
         li.classList.contains('new'), li.classList.contains('ad'), [...li.classList], li.id]
      `),
    ).toEqual([3, 'class', '1', 'book new', null, ['0', '1', '2'], ['class', 'data-id', 'id'], true, true, false, ['book', 'new'], 'say "hi"\\']);
  });

  it('finds by id, class and tag names that need escaping in a selector', () => {
    // The four backslashes become two in the script's text and one in the id looked for. A class
    // argument with two names needs both on the element, one of spaces alone finds nothing, and
    // "*" under the list counts three items, two links and one image, which makes 6.
    expect(
      run(`
        [doc.getElementById('say "hi"\\\\')?.getAttribute('data-id'), doc.getElementById('nope'),
         doc.getElementsByClassName(' book  new ').length, doc.getElementsByClassName('book').length,
         doc.getElementsByClassName('  ').length, doc.getElementsByTagName('LI').length,
         doc.querySelector('ul').getElementsByTagName('*').length]
      `),
    ).toEqual(['1', null, 1, 2, 0, 3, 6]);
  });

  it('reads many values in one call with extract()', () => {
    const fields = `{ title: ['a.title', 'text'], link: ['a.title', '@href'], cover: ['img', '@src'], id: '@data-id' }`;
    const expected = [
      { title: 'One & two', link: '/b/1', cover: '/c/1.jpg', id: '1' },
      { title: 'Three', link: '/b/2', cover: null, id: '2' },
    ];
    // The keys of the fields object become the keys of each result, so a script gets named values
    // rather than rows by position.
    expect(run(`doc.extract('li.book', ${fields})`)).toEqual(expected);
    // Ready-made elements are accepted in place of a selector, and the call may start from an
    // element as well as from the document.
    expect(run(`doc.querySelector('ul').extract(doc.querySelectorAll('li.book'), ${fields})`)).toEqual(expected);
    // Undefined in the selector's place means the element itself. Index 2 is the third item, the
    // one with the text "buy".
    expect(run(`doc.extract('li', { markup: [undefined, 'innerHTML'] })[2]`)).toEqual({ markup: 'buy' });
    expect(() => run(`doc.extract([{}], { t: 'text' })`)).toThrow('extract() takes elements of a parsed document');
  });

  it('serializes elements', () => {
    expect(run(`const a = doc.querySelector('a'); [a.innerHTML, a.outerHTML]`)).toEqual(['One &amp; two', '<a class="title" href="/b/1">One &amp; two</a>']);
  });

  it('a released document stops its elements with a message, and releasing again does nothing', () => {
    // Both elements and document are held by the script, so the second release reaches a document
    // that is already gone and must pass quietly.
    run(`var kept = doc.querySelector('a'); doc.release(); doc.release();`);
    expect(() => run('kept.textContent')).toThrow(/HTML handle \d+ can no longer be used: its document was released/);
    expect(store.usage().documents).toBe(0);
  });

  it('passes host errors on to the script', () => {
    expect(() => run(`doc.querySelector('a[')`)).toThrow('"a[" is not a valid CSS selector');
  });

  it('keeps the host to itself and its classes unconstructible', () => {
    // The host reaches the script as an argument of the install function, so no global variable
    // leads to it.
    expect(run(`typeof host`)).toBe('undefined');
    // The classes and parseHTML are globals too, but not enumerable ones. The doc variable created
    // during set-up is the one name listed.
    expect(run(`Object.keys(globalThis)`)).toEqual(['doc']);
    expect(() => run('new Element()')).toThrow('Illegal constructor');
    expect(() => run('new Document()')).toThrow('Illegal constructor');
    // A subclass calls the parent's constructor, so the refusal has to hold on that route too.
    expect(() => run('class Mine extends Element {}; new Mine()')).toThrow('Illegal constructor');
  });
});
