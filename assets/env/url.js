/*
 * URL and URLSearchParams for plugin scripts, loaded by index.js the first time a script uses
 * either. Parsing and serialising are the host's (the WHATWG rules); this file keeps the state
 * and links a URL to its searchParams. It evaluates to a function of the host object of index.js:
 *   url(input, base) -> parts     null when input (against base, when given) is no URL
 *   urlSet(href, name, value) -> parts, with one component set as the URL setters do
 *   formParse(text) -> [[name, value], ...]; formSerialize(pairs) -> text
 * parts: [href, origin, protocol, username, password, host, hostname, port, pathname, search, hash]
 */
(function (host) {
  'use strict';
  // The order must match the host's parts array: the accessors below use these indexes, and other
  // code reads href as 0 and search as 9.
  const PARTS = ['href', 'origin', 'protocol', 'username', 'password', 'host', 'hostname', 'port', 'pathname', 'search', 'hash'];
  // State lives outside the objects, so a method called on a foreign object finds none and throws
  // from stateOf().
  const urls = new WeakMap();
  const params = new WeakMap();
  const stateOf = (map, self) => {
    const state = map.get(self);
    if (state === undefined) throw new TypeError('Illegal invocation');
    return state;
  };
  // A missing base stays undefined; String() would turn it into the text "undefined".
  const parse = (input, base) => host.url(String(input), base === undefined ? undefined : String(base));

  class URLSearchParams {
    constructor(init = '') {
      let list;
      // Another URLSearchParams also takes this branch and is copied pair by pair through its
      // iterator.
      if (typeof init === 'object' && init !== null && typeof init[Symbol.iterator] === 'function') {
        list = Array.from(init, (pair) => {
          const items = Array.from(pair);
          if (items.length !== 2) throw new TypeError('URLSearchParams: each pair must have two items');
          return [String(items[0]), String(items[1])];
        });
      } else if (typeof init === 'object' && init !== null) {
        list = Object.keys(init).map((name) => [name, String(init[name])]);
      } else {
        const text = String(init);
        list = host.formParse(text[0] === '?' ? text.slice(1) : text);
      }
      // The url stays null for a standalone list; the searchParams getter of URL fills it in.
      params.set(this, { list, url: null });
    }
    get size() {
      return stateOf(params, this).list.length;
    }
    append(name, value) {
      // push() returns a number, which change() ignores, so the list edited in place stays.
      change(this, (list) => list.push([String(name), String(value)]));
    }
    delete(name, value) {
      name = String(name);
      const all = value === undefined;
      change(this, (list) => list.filter((pair) => pair[0] !== name || (!all && pair[1] !== String(value))));
    }
    get(name) {
      const pair = stateOf(params, this).list.find((item) => item[0] === String(name));
      return pair === undefined ? null : pair[1];
    }
    getAll(name) {
      return stateOf(params, this).list.filter((pair) => pair[0] === String(name)).map((pair) => pair[1]);
    }
    has(name, value) {
      return stateOf(params, this).list.some((pair) => pair[0] === String(name) && (value === undefined || pair[1] === String(value)));
    }
    set(name, value) {
      name = String(name);
      value = String(value);
      change(this, (list) => {
        const index = list.findIndex((pair) => pair[0] === name);
        if (index < 0) return void list.push([name, value]);
        list[index] = [name, value];
        // Later pairs of the same name go: setting a to 9 in a=1&b=2&a=3 gives a=9&b=2.
        return list.filter((pair, i) => i <= index || pair[0] !== name);
      });
    }
    sort() {
      // The sort is stable, so pairs with equal names keep their relative order.
      change(this, (list) => list.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));
    }
    forEach(callback, thisArg) {
      // Loops over a copy, so a callback that appends or sorts does not disturb the walk.
      for (const [name, value] of stateOf(params, this).list.slice()) callback.call(thisArg, value, name, this);
    }
    *entries() {
      // Copied pairs keep callers from editing the stored ones; the copy is made at the first
      // next(), not at the call.
      yield* stateOf(params, this).list.map((pair) => [pair[0], pair[1]]);
    }
    *keys() {
      for (const pair of this.entries()) yield pair[0];
    }
    *values() {
      for (const pair of this.entries()) yield pair[1];
    }
    [Symbol.iterator]() {
      return this.entries();
    }
    toString() {
      return host.formSerialize(stateOf(params, this).list);
    }
  }
  // An edit either changes the list in place or returns a new array to replace it. For a linked
  // list the URL's parts are then rebuilt directly, not through the search setter, which would
  // parse the list again.
  function change(self, edit) {
    const state = stateOf(params, self);
    const edited = edit(state.list);
    if (Array.isArray(edited)) state.list = edited;
    if (state.url === null) return;
    const url = stateOf(urls, state.url);
    url.parts = host.urlSet(url.parts[0], 'search', host.formSerialize(state.list));
  }

  class URL {
    constructor(input, base) {
      const parts = parse(input, base);
      if (parts === null) throw new TypeError('Invalid URL: ' + String(input));
      urls.set(this, { parts, query: null });
    }
    static canParse(input, base) {
      return parse(input, base) !== null;
    }
    static parse(input, base) {
      return parse(input, base) === null ? null : new URL(input, base);
    }
    get searchParams() {
      const state = stateOf(urls, this);
      // Made on first use and then kept, so every read gives the same linked object.
      if (state.query === null) {
        state.query = new URLSearchParams(state.parts[9]);
        stateOf(params, state.query).url = this;
      }
      return state.query;
    }
    toString() {
      return stateOf(urls, this).parts[0];
    }
    toJSON() {
      return stateOf(urls, this).parts[0];
    }
  }
  PARTS.forEach((name, index) => {
    const set = function (value) {
      const state = stateOf(urls, this);
      if (name === 'href') {
        // Parsed before anything is stored, so an invalid href throws and leaves the URL as it
        // was.
        const parts = parse(value);
        if (parts === null) throw new TypeError('Invalid URL: ' + String(value));
        state.parts = parts;
      } else {
        state.parts = host.urlSet(state.parts[0], name, String(value));
      }
      // Only the list inside the existing object is replaced, so a searchParams the script already
      // holds follows the URL. slice(1) drops the "?": "?a=1" is parsed as "a=1".
      if (state.query !== null) stateOf(params, state.query).list = host.formParse(state.parts[9].slice(1));
    };
    // With no setter for origin, assigning to it throws in strict code and is ignored elsewhere.
    Object.defineProperty(URL.prototype, name, {
      get() {
        return stateOf(urls, this).parts[index];
      },
      set: name === 'origin' ? undefined : set,
      enumerable: true,
      configurable: true,
    });
  });
  return { URL, URLSearchParams };
});
