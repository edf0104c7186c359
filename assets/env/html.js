/*
 * HTML environment of plugin scripts: browser-like documents over trees that the host parses.
 *
 * This file evaluates to a function. The engine set-up calls it once with the host object below;
 * it installs the globals DOMParser, parseHTML, Document and Element, and the host object stays
 * reachable only from here. Documents are read-only.
 *
 * The host object. Handles are integers; a document's handle also names its root node. Every
 * call is synchronous and throws an error with a message for the script on misuse.
 *   parse(source: string, xml: boolean) -> handle
 *   release(documentHandle)                         releasing twice does nothing
 *   querySelector(handle, selector) -> handle | null
 *   querySelectorAll(handle, selector) -> handle[]
 *   matches(elementHandle, selector) -> boolean
 *   closest(elementHandle, selector) -> handle | null
 *   text(handle) / innerHTML(handle) / outerHTML(handle) -> string
 *   tagName(elementHandle) -> string                upper case in HTML documents
 *   attribute(elementHandle, name) -> string | null
 *   attributes(elementHandle) -> { name: value }
 *   children(handle) -> handle[]
 *   parent(handle) / nextElementSibling(handle) / previousElementSibling(handle) -> handle | null
 *   extract(handles, fields) -> (string | null)[][]  one row per handle, one value per field;
 *       a field is a take or [selector | null, take], a take "text", "innerHTML", "outerHTML",
 *       "tagName" or "@" + attribute name
 */
(function (host) {
  'use strict';
  const HANDLE = Symbol('handle');
  const DOC = Symbol('document');
  const OWNER = Symbol('owner');
  const UNREGISTER = Symbol('unregister');
  const KEY = {};
  const XML_TYPES = ['text/xml', 'application/xml', 'application/xhtml+xml', 'image/svg+xml'];
  const WHITESPACE = /[\t\n\f\r ]+/;

  // A document the script no longer holds (nor any of its elements) frees its host tree. A store
  // disposed with its engine refuses the call, and a finalizer has nobody to tell.
  const registry = new FinalizationRegistry((handle) => {
    try {
      host.release(handle);
    } catch {
      // Its store went with the engine: nothing is left to free.
    }
  });

  const wrap = (doc, handle) => (handle === null ? null : new Element(KEY, doc, handle));
  const wrapAll = (doc, handles) => handles.map((handle) => new Element(KEY, doc, handle));
  // Quoted CSS string: escapes stand for what may not appear inside quotes.
  const cssEscape = (c) => '\\' + c.charCodeAt(0).toString(16) + ' ';
  const cssString = (text) => '"' + String(text).replace(/["\\\n\r\f]/g, cssEscape) + '"';
  const cssName = (text) => String(text).replace(/[^\w-]|^[\d-]/g, cssEscape);
  const hidden = (value) => ({ value, writable: true, configurable: true, enumerable: false });

  function handleOf(node, method) {
    if (!(node instanceof ParentNode)) throw new TypeError(method + ' takes elements of a parsed document');
    return node[HANDLE];
  }

  function toField(field) {
    return Array.isArray(field) ? [field[0] === undefined ? null : field[0], field[1]] : field;
  }

  class ParentNode {
    constructor(key, doc, handle) {
      if (key !== KEY) throw new TypeError('Illegal constructor');
      this[DOC] = doc;
      this[HANDLE] = handle;
    }

    // A document is its own owner without pointing at itself: a self-reference is a cycle, which
    // the engine frees only when its cycle collector runs, and the tree would stay parsed till then.
    get [OWNER]() {
      return this[DOC] ?? this;
    }

    querySelector(selector) {
      return wrap(this[OWNER], host.querySelector(this[HANDLE], String(selector)));
    }

    querySelectorAll(selector) {
      return wrapAll(this[OWNER], host.querySelectorAll(this[HANDLE], String(selector)));
    }

    getElementsByTagName(name) {
      return this.querySelectorAll(name === '*' ? '*' : cssName(name));
    }

    getElementsByClassName(names) {
      const classes = String(names).split(WHITESPACE).filter(Boolean);
      if (classes.length === 0) return [];
      return this.querySelectorAll(classes.map((name) => '[class~=' + cssString(name) + ']').join(''));
    }

    get children() {
      return wrapAll(this[OWNER], host.children(this[HANDLE]));
    }

    get firstElementChild() {
      return this.children[0] ?? null;
    }

    get lastElementChild() {
      return this.children.at(-1) ?? null;
    }

    get childElementCount() {
      return host.children(this[HANDLE]).length;
    }

    isSameNode(other) {
      return other instanceof ParentNode && other[HANDLE] === this[HANDLE];
    }

    /**
     * Values of many elements in one host call: the matches of a selector (or the elements given),
     * each read into an object with one property per field, e.g.
     * extract('li.book', { title: ['a.title', 'text'], link: ['a.title', '@href'], id: '@data-id' }).
     */
    extract(target, fields) {
      const handles =
        typeof target === 'string'
          ? host.querySelectorAll(this[HANDLE], target)
          : Array.from(target, (node) => handleOf(node, 'extract()'));
      const names = Object.keys(fields);
      const rows = host.extract(handles, names.map((name) => toField(fields[name])));
      return rows.map((row) => {
        const item = {};
        names.forEach((name, index) => {
          item[name] = row[index];
        });
        return item;
      });
    }
  }

  class Document extends ParentNode {
    constructor(key, handle) {
      super(key, null, handle);
    }

    get documentElement() {
      return this.firstElementChild;
    }

    get head() {
      return this.querySelector('head');
    }

    get body() {
      return this.querySelector('body');
    }

    get title() {
      const title = this.querySelector('title');
      return title === null ? '' : title.textContent.split(WHITESPACE).filter(Boolean).join(' ');
    }

    getElementById(id) {
      return this.querySelector('[id=' + cssString(id) + ']');
    }

    /** Frees the parsed tree now instead of when the document is collected; its elements stop working. */
    release() {
      registry.unregister(this[UNREGISTER]);
      host.release(this[HANDLE]);
    }
  }

  class Element extends ParentNode {
    get tagName() {
      return host.tagName(this[HANDLE]);
    }

    get nodeName() {
      return this.tagName;
    }

    get id() {
      return this.getAttribute('id') ?? '';
    }

    get className() {
      return this.getAttribute('class') ?? '';
    }

    get classList() {
      const tokens = [...new Set(this.className.split(WHITESPACE).filter(Boolean))];
      Object.defineProperty(tokens, 'contains', hidden((name) => tokens.includes(String(name))));
      return tokens;
    }

    get textContent() {
      return host.text(this[HANDLE]);
    }

    get innerHTML() {
      return host.innerHTML(this[HANDLE]);
    }

    get outerHTML() {
      return host.outerHTML(this[HANDLE]);
    }

    getAttribute(name) {
      return host.attribute(this[HANDLE], String(name));
    }

    hasAttribute(name) {
      return this.getAttribute(name) !== null;
    }

    getAttributeNames() {
      return Object.keys(host.attributes(this[HANDLE]));
    }

    /** A list of { name, value } that also answers attributes.href and attributes.getNamedItem('href'). */
    get attributes() {
      const record = host.attributes(this[HANDLE]);
      const list = Object.keys(record).map((name) => ({ name, value: record[name] }));
      for (const attribute of list) {
        if (!(attribute.name in list)) Object.defineProperty(list, attribute.name, hidden(attribute));
      }
      Object.defineProperty(list, 'getNamedItem', hidden((name) => list.find((a) => a.name === String(name)) ?? null));
      return list;
    }

    get ownerDocument() {
      return this[DOC];
    }

    get parentElement() {
      return wrap(this[DOC], host.parent(this[HANDLE]));
    }

    get nextElementSibling() {
      return wrap(this[DOC], host.nextElementSibling(this[HANDLE]));
    }

    get previousElementSibling() {
      return wrap(this[DOC], host.previousElementSibling(this[HANDLE]));
    }

    matches(selector) {
      return host.matches(this[HANDLE], String(selector));
    }

    closest(selector) {
      return wrap(this[DOC], host.closest(this[HANDLE], String(selector)));
    }
  }

  function open(source, xml) {
    const doc = new Document(KEY, host.parse(String(source), xml));
    // The engine holds unregister tokens strongly: the document itself as its token would never be collected.
    doc[UNREGISTER] = {};
    registry.register(doc, doc[HANDLE], doc[UNREGISTER]);
    return doc;
  }

  class DOMParser {
    parseFromString(source, type) {
      const xml = XML_TYPES.includes(type);
      if (!xml && type !== 'text/html') {
        throw new TypeError('DOMParser cannot parse "' + type + '"; use "text/html" or "text/xml"');
      }
      return open(source, xml);
    }
  }

  function parseHTML(source) {
    return open(source, false);
  }

  Object.defineProperties(globalThis, {
    DOMParser: hidden(DOMParser),
    parseHTML: hidden(parseHTML),
    Document: hidden(Document),
    Element: hidden(Element),
  });
});
