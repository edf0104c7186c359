/*
 * Runs scripts against the HTML extension inside a real engine and checks two things: what parsing
 * and queries answer, and when the parsed documents are freed. Each test gets an engine with the
 * extension set up from its asset and the sample listing as the global "page". Results come back
 * as host data through run(). The tests of document life count on the host side through
 * documents(), since a script cannot see whether its tree still exists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Engine } from '../../../../src/server/engine/index.js';
import { htmlDocumentUsage, htmlExtension } from '../../../../src/server/environment/htmlExtension.js';
import { silentLogger } from '../../../../src/server/log.js';
import { ASSETS_DIR } from '../../../../src/server/paths.js';
import { run, settle, useEngines } from '../../../unit/engine/engineHarness.js';
import { ScriptDispatchers } from '../../../../src/server/extensions/request/index.js';

const engines = useEngines();

/**
 * Small irregularities carry the tests: the title has outer spaces and a line break, one link text
 * has an entity, the second book has no image, and the last item is neither a book nor has a link.
 */
const LISTING = `<!DOCTYPE html>
<html><head><title> Latest
  updates </title></head>
<body>
  <ul class="books">
    <li class="book" data-id="1"><h3><a class="title" href="/b/1">One &amp; two</a></h3><img src="/c/1.jpg"></li>
    <li class="book" data-id="2"><h3><a class="title" href="/b/2">Three</a></h3></li>
    <li class="ad">buy now</li>
  </ul>
  <a rel="next" href="?page=2">Next</a>
</body></html>`;

async function htmlEngine(): Promise<Engine> {
  const engine = await engines.create();
  const source = readFileSync(join(ASSETS_DIR, 'env', htmlExtension.asset), 'utf8');
  htmlExtension.setUp(engine, engine.compile(source, htmlExtension.asset), { logger: silentLogger, dispatcher: new ScriptDispatchers().open });
  // JSON.stringify turns the listing into a valid script literal, with its quotes and line breaks
  // escaped. The closing 0 makes the script's result a plain number and not the whole page.
  run(engine, `globalThis.page = ${JSON.stringify(LISTING)}; 0`);
  return engine;
}

function documents(engine: Engine): number | undefined {
  // Gives undefined, not 0, when the extension reports no usage for this engine, so an expected 0
  // also shows that the engine is still known to it.
  return htmlDocumentUsage(engine)?.documents;
}

describe('HTML documents in the engine', () => {
  it('parses a listing and reads titles and links per element and in one extract() call', async () => {
    const engine = await htmlEngine();
    // The title comes back with its outer spaces gone and the inner line break folded into one
    // space. The entity is decoded in textContent, and a selector without a match gives null.
    expect(
      run(
        engine,
        `const doc = parseHTML(page);
         const links = doc.querySelectorAll('li.book a.title');
         [doc.title, links.length, links.map((a) => a.textContent), links.map((a) => a.getAttribute('href')),
          doc.querySelector('a[rel=next]').getAttribute('href'), doc.querySelector('li.none')]`,
      ),
    ).toEqual(['Latest updates', 2, ['One & two', 'Three'], ['/b/1', '/b/2'], '?page=2', null]);
    expect(
      run(engine, `parseHTML(page).extract('li.book', { title: ['a.title', 'text'], link: ['a.title', '@href'], cover: ['img', '@src'], id: '@data-id' })`),
    ).toEqual([
      { title: 'One & two', link: '/b/1', cover: '/c/1.jpg', id: '1' },
      { title: 'Three', link: '/b/2', cover: null, id: '2' },
    ]);
  });

  it('answers queries on elements within the element, and walks the tree', async () => {
    const engine = await htmlEngine();
    // Elements are compared with isSameNode(), but the document with ===, so ownerDocument has to
    // give back the very object the script holds. outerHTML writes the decoded & as &amp; again.
    expect(
      run(
        engine,
        `const doc = new DOMParser().parseFromString(page, 'text/html');
         const [first, second, ad] = doc.querySelectorAll('ul.books > li');
         [first.querySelectorAll('a').length, second.querySelector('a').textContent, ad.querySelector('a'),
          first.querySelector('h3 a').closest('li').isSameNode(first), first.matches('li.book'), ad.matches('.book'),
          first.nextElementSibling.isSameNode(second), first.parentElement.className, first.tagName,
          doc.querySelector('img') instanceof Element, doc instanceof Document, first.ownerDocument === doc,
          first.querySelector('a').outerHTML]`,
      ),
    ).toEqual([1, 'Three', null, true, true, false, true, 'books', 'LI', true, true, true, '<a class="title" href="/b/1">One &amp; two</a>']);
  });

  it.each([
    [`doc.querySelector('a[')`, '"a[" is not a valid CSS selector'],
    [`doc.querySelectorAll('')`, '"" is not a valid CSS selector: it is empty'],
    [`doc.querySelector('li').matches('> a')`, 'it starts with a combinator'],
    [`doc.extract('li', { t: ['a[', 'text'] })`, '"a[" is not a valid CSS selector'],
    [`doc.extract('li', { t: 'colour' })`, 'Field 0 of extract() must be "text"'],
    [`doc.extract([{}], { t: 'text' })`, 'extract() takes elements of a parsed document'],
    [`new DOMParser().parseFromString('<p>', 'text/plain')`, 'DOMParser cannot parse "text/plain"'],
  ])('raises %s into the script with a message', async (code, message) => {
    const engine = await htmlEngine();
    // If nothing is thrown, the script's value is the text 'no error', which cannot match the
    // expected pair. The check for Error inside the script shows that the failure arrives as an
    // error of the engine's own realm, which the script can catch in the ordinary way.
    expect(run(engine, `const doc = parseHTML(page); try { ${code}; 'no error' } catch (e) { [e instanceof Error, e.message] }`)).toEqual([
      true,
      expect.stringContaining(message),
    ]);
  });

  it('stops the elements of a released document with a message and frees its tree at once', async () => {
    const engine = await htmlEngine();
    // The second release() stands outside the try, so it has to be harmless: if it threw, the
    // whole script would fail. The element was fetched before the release and is not reachable
    // through a new query.
    expect(
      run(
        engine,
        `globalThis.doc = parseHTML(page); globalThis.link = doc.querySelector('a');
         doc.release(); doc.release();
         try { link.textContent } catch (e) { e.message }`,
      ),
    ).toMatch(/^HTML handle \d+ can no longer be used: its document was released$/);
    // There is no settle() before this count: an explicit release frees the tree immediately,
    // without waiting for the script's objects to be collected.
    expect(documents(engine)).toBe(0);
  });

  it('frees a document once the script holds neither it nor any of its elements', async () => {
    const engine = await htmlEngine();
    // Four documents are parsed. The first is dropped at once and the last when its function
    // returns; the second is held by "kept", and the third only through one of its elements. That
    // leaves two.
    run(
      engine,
      `parseHTML(page);
       globalThis.kept = parseHTML(page);
       globalThis.element = parseHTML(page).querySelector('a');
       (() => { const local = parseHTML(page); local.querySelectorAll('li'); })();
       0`,
    );
    await settle();
    expect(documents(engine)).toBe(2);
    expect(run(engine, `element.textContent`)).toBe('One & two');

    // Dropping the element frees the third document. The query on "kept" creates short-lived
    // objects for an element and its document, which must not hold anything once the statement is
    // over.
    run(engine, `element = null; kept.querySelector('li').ownerDocument.title`);
    await settle();
    expect(documents(engine)).toBe(1);
    run(engine, `kept = null; 0`);
    await settle();
    expect(documents(engine)).toBe(0);
  });

  it('keeps documents parsed between awaits in a long loop within the limit by freeing the dropped ones', async () => {
    const engine = await htmlEngine();
    // Each round drops its document before the next one is parsed. The await between them gives
    // the engine a point at which dropped documents can be freed while the loop is still running;
    // without it all 150 would fall into one uninterrupted run.
    const promise = engine.evaluate(
      `(async () => {
         const titles = [];
         for (let i = 0; i < 150; i++) {
           await null;
           titles.push(parseHTML(page).querySelector('a.title').textContent);
         }
         return titles.length;
       })()`,
    );
    const result = await promise.toPromise();
    expect(result.toHost()).toBe(150);
    // Both handles are held by the host, so they are given back by hand before the documents are
    // counted.
    result.release();
    promise.release();
    await settle();
    expect(documents(engine)).toBe(0);
  });

  it('keeps the host object out of reach of scripts', async () => {
    const engine = await htmlEngine();
    // Looks for leaks in two ways: by the name "host" and by scanning the names of the globals for
    // host, store or handle. Elements can be obtained from a parsed document only, so calling the
    // constructor directly throws.
    expect(
      run(
        engine,
        `[typeof host, Object.getOwnPropertyNames(globalThis).filter((name) => /host|store|handle/i.test(name)),
          (() => { try { new Element(); } catch (e) { return e.message; } })()]`,
      ),
    ).toEqual(['undefined', [], 'Illegal constructor']);
  });

  it('goes with its engine: a disposed engine leaves no documents behind', async () => {
    const engine = await htmlEngine();
    run(engine, `globalThis.doc = parseHTML(page); 0`);
    expect(documents(engine)).toBe(1);
    // The script's global still holds the document at this point, so it is the disposal that frees
    // it and not the loss of the last reference.
    engine.dispose();
    expect(documents(engine)).toBe(0);
  });
});
