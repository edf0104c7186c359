/*
 * Main environment of plugin scripts: setTimeout and its kin over "Timer", console, TextEncoder,
 * TextDecoder (a host class), URL, URLSearchParams, atob and btoa. Runs in every new engine, so
 * it stays small. It evaluates to a function that the set-up calls once with a host object that
 * stays in this closure:
 *   log(level, text)              one console line for the application log
 *   encode([text]) -> Uint8Array  UTF-8
 *   atob([text]), btoa([text]) -> [text]
 *   load(name) -> source text     a lazily loaded environment script (url.js)
 *   url, urlSet, formParse, formSerialize: for url.js, described there
 * Texts that may hold U+0000 cross inside a one-item array: the engine's plain string path ends
 * a text there. TextDecoder's host decode answers the same way.
 */
(function (host) {
  'use strict';
  const G = globalThis;
  const define = (name, value) => Object.defineProperty(G, name, { value, writable: true, configurable: true });

  // Timers. Running ones are kept here: a Timer the script drops is finalised and never fires.
  // Only a started one is kept: start() throws when the engine has too many timers waiting.
  const Timer = G.Timer;
  const timers = new Map();
  let lastId = 0;
  function clear(id) {
    const timer = timers.get(id);
    if (timer === undefined) return;
    timers.delete(id);
    timer.stop();
    timer.onTimeout = null;
  }
  function schedule(name, repeat) {
    return function (callback, delay, ...args) {
      if (typeof callback !== 'function') throw new TypeError(name + ': the callback must be a function');
      const timer = new Timer(Math.min(Math.max(Math.trunc(Number(delay)) || 0, 0), 2147483647), repeat);
      const id = lastId + 1;
      timer.onTimeout = () => {
        if (!repeat) clear(id);
        callback.apply(G, args);
      };
      try {
        timer.start();
      } catch (e) {
        timer.onTimeout = null;
        throw e;
      }
      lastId = id;
      timers.set(id, timer);
      return id;
    };
  }
  define('setTimeout', schedule('setTimeout', false));
  define('setInterval', schedule('setInterval', true));
  define('clearTimeout', clear);
  define('clearInterval', clear);
  if (typeof G.queueMicrotask !== 'function') {
    define('queueMicrotask', (callback) => void Promise.resolve().then(callback));
  }

  function show(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack ? value.name + ': ' + value.message + '\n' + value.stack.trimEnd() : String(value);
    if (typeof value === 'object' && value !== null) {
      try {
        const seen = new WeakSet();
        return JSON.stringify(value, (key, item) => {
          if (typeof item === 'bigint') return item + 'n';
          if (typeof item === 'function') return '[Function ' + (item.name || 'anonymous') + ']';
          if (typeof item !== 'object' || item === null) return item;
          if (seen.has(item)) return '[Circular]';
          seen.add(item);
          return item;
        });
      } catch {
        // JSON cannot write it (a getter that throws, say): String() below can.
      }
    }
    return String(value);
  }
  const console = {};
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    console[level] = (...values) => host.log(level, values.map(show).join(' '));
  }
  define('console', console);

  class TextEncoder {
    get encoding() {
      return 'utf-8';
    }
    encode(input = '') {
      return host.encode([String(input)]);
    }
  }
  define('TextEncoder', TextEncoder);
  const hostDecode = G.TextDecoder.prototype.decode;
  Object.defineProperty(G.TextDecoder.prototype, 'decode', {
    value: function decode(input, options) {
      const view = ArrayBuffer.isView(input) && !(input instanceof Uint8Array);
      return hostDecode.call(this, view ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength) : input, options)[0];
    },
    writable: true,
    configurable: true,
  });

  // URL and URLSearchParams are the bulk of the environment and most engines never use them:
  // url.js is evaluated on first use of either.
  const evaluate = G.eval;
  let web;
  const lazy = (name) => ({
    get() {
      web ??= (0, evaluate)(host.load('url.js'))(host);
      define(name, web[name]);
      return web[name];
    },
    set(value) {
      define(name, value);
    },
    configurable: true,
  });
  Object.defineProperties(G, { URL: lazy('URL'), URLSearchParams: lazy('URLSearchParams') });

  const base64 = (fn) => (data) => {
    try {
      return fn([String(data)])[0];
    } catch (e) {
      throw new DOMException(e.message, 'InvalidCharacterError');
    }
  };
  define('atob', base64(host.atob));
  define('btoa', base64(host.btoa));
});
