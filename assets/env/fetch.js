/*
 * Environment script of the fetch extension: a Promise-based fetch() over the host class
 * "Request". Evaluated in every new engine right after "Request" is registered; it adds the
 * globals fetch, Headers and Response, and AbortController/AbortSignal where the engine has none.
 * The global "Request" stays the host class: plugins use it directly too.
 *
 * The host API it relies on ("Request"):
 *   new Request()
 *   open(method, url, options)        options {} or { user, password }
 *   setRequestHeader(name, value)     a name set again is sent with both values
 *   send(body)                        { type: "string", data: text }, or any other type for no body
 *   abort()
 *   onState = fn(event, ...values)    "loadstart"; "headers"(finalUrl); "progress"(loaded, total);
 *                                     "load"; "timeout"; "error"(message); "abort"; "loadend" (last)
 *   timeout                           milliseconds for the response head, null for none (30000)
 *   status, statusText                of the last loaded response
 *   getAllResponseHeaders()           "name: value\n" per value, names in lower case
 *   buffer                            ArrayBuffer of the last body, the same object on every read
 *   text(encoding?)                   the body decoded by the host: the named encoding, else the
 *                                     response's charset, else UTF-8
 * A status outside 200 to 299 is a failure of the host request ("error"), so fetch() rejects
 * for it and every Response it gives is ok.
 */
(function () {
  'use strict';
  const HostRequest = globalThis.Request;
  const NORMALISED_METHODS = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'POST', 'PUT'];

  function abortError() {
    const error = new Error('This operation was aborted');
    error.name = 'AbortError';
    return error;
  }

  if (typeof globalThis.AbortController !== 'function') {
    const listenersOf = new WeakMap();
    class AbortSignal {
      constructor() {
        this.aborted = false;
        this.reason = undefined;
        this.onabort = null;
        listenersOf.set(this, []);
      }
      addEventListener(type, listener) {
        if (type === 'abort') listenersOf.get(this).push(listener);
      }
      removeEventListener(type, listener) {
        const listeners = listenersOf.get(this);
        const index = listeners.indexOf(listener);
        if (type === 'abort' && index >= 0) listeners.splice(index, 1);
      }
      throwIfAborted() {
        if (this.aborted) throw this.reason;
      }
    }
    class AbortController {
      constructor() {
        this.signal = new AbortSignal();
      }
      abort(reason) {
        const signal = this.signal;
        if (signal.aborted) return;
        signal.aborted = true;
        signal.reason = reason === undefined ? abortError() : reason;
        const event = { type: 'abort', target: signal };
        if (typeof signal.onabort === 'function') signal.onabort(event);
        for (const listener of listenersOf.get(signal).slice()) listener.call(signal, event);
      }
    }
    globalThis.AbortSignal = AbortSignal;
    globalThis.AbortController = AbortController;
  }

  class Headers {
    #values = new Map();

    constructor(init) {
      if (init === undefined || init === null) return;
      if (init instanceof Headers) init.forEach((value, name) => this.append(name, value));
      else if (Array.isArray(init)) for (const pair of init) this.append(pair[0], pair[1]);
      else for (const name of Object.keys(init)) this.append(name, init[name]);
    }
    append(name, value) {
      const key = String(name).toLowerCase();
      const values = this.#values.get(key);
      if (values) values.push(String(value));
      else this.#values.set(key, [String(value)]);
    }
    set(name, value) {
      this.#values.set(String(name).toLowerCase(), [String(value)]);
    }
    delete(name) {
      this.#values.delete(String(name).toLowerCase());
    }
    get(name) {
      const values = this.#values.get(String(name).toLowerCase());
      return values ? values.join(', ') : null;
    }
    has(name) {
      return this.#values.has(String(name).toLowerCase());
    }
    forEach(callback, thisArg) {
      for (const [name, values] of this.#values) callback.call(thisArg, values.join(', '), name, this);
    }
  }

  function responseHeaders(text) {
    const headers = new Headers();
    for (const line of (text || '').split('\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.append(line.slice(0, colon), line.slice(colon + 1).trim());
    }
    return headers;
  }

  class Response {
    #request;
    #used = false;

    constructor(request, url) {
      this.#request = request;
      this.status = request.status;
      this.statusText = request.statusText;
      this.ok = this.status >= 200 && this.status <= 299;
      this.url = url;
      this.headers = responseHeaders(request.getAllResponseHeaders());
    }
    get bodyUsed() {
      return this.#used;
    }
    #read(reader) {
      if (this.#used) return Promise.reject(new TypeError('The body of this response has already been read'));
      this.#used = true;
      try {
        return Promise.resolve(reader(this.#request));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    text() {
      return this.#read((request) => request.text());
    }
    json() {
      return this.text().then((text) => JSON.parse(text));
    }
    arrayBuffer() {
      return this.#read((request) => request.buffer);
    }
  }

  function methodOf(method) {
    if (method === undefined || method === null) return 'GET';
    const upper = String(method).toUpperCase();
    return NORMALISED_METHODS.includes(upper) ? upper : String(method);
  }

  function bodyOf(body) {
    if (body === undefined || body === null) return { type: 'none' };
    if (typeof body === 'string') return { type: 'string', data: body };
    throw new TypeError('fetch() sends text bodies only; convert the body to a string first (JSON.stringify for JSON)');
  }

  function fetch(input, init) {
    const options = init || {};
    return new Promise((resolve, reject) => {
      const signal = options.signal;
      if (signal && signal.aborted) throw signal.reason === undefined ? abortError() : signal.reason;
      const url = String(input);
      const request = new HostRequest();
      let finalUrl = url;
      const onAbort = () => request.abort();
      request.onState = (event, value) => {
        switch (event) {
          case 'headers':
            finalUrl = value;
            break;
          case 'load':
            resolve(new Response(request, finalUrl));
            break;
          case 'error':
            reject(new TypeError(value));
            break;
          case 'abort':
            reject(signal && signal.reason !== undefined ? signal.reason : abortError());
            break;
          case 'loadend':
            if (signal) signal.removeEventListener('abort', onAbort);
            break;
        }
      };
      try {
        if (options.timeout !== undefined) request.timeout = options.timeout;
        request.open(methodOf(options.method), url, {});
        new Headers(options.headers).forEach((value, name) => request.setRequestHeader(name, value));
        request.send(bodyOf(options.body));
      } catch (error) {
        // Nothing was started: the host must not keep the callback.
        request.onState = null;
        // As in browsers, every failure of fetch() itself is a TypeError.
        throw error instanceof TypeError ? error : new TypeError(error && error.message);
      }
      if (signal) signal.addEventListener('abort', onAbort);
    });
  }

  globalThis.Headers = Headers;
  globalThis.Response = Response;
  globalThis.fetch = fetch;
})();
