/*
 * Covers the Request class that scripts use: the order of its events, redirects, headers and
 * bodies, its fields, and what happens when the object or the engine goes away in mid-request.
 * Each test takes an engine from requestEngine(), whose script helper start() opens, watches and
 * sends a request, and then waits on the host for report() calls. Those calls are the meeting
 * point of both sides, since events arrive later than the script that caused them. Answers come
 * from one local server, and held responses let a test decide when, or whether, a request
 * completes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../../../src/server/engine/index.js';
import { fetchExtension } from '../../../../src/server/environment/fetchExtension.js';
import { run, settle, useEngines } from '../../../unit/engine/engineHarness.js';
import { delay, startServer, type TestServer } from '../../extensions/request/harness.js';
import { ScriptReports, scriptRequests, setUpExtension } from './harness.js';
import { refusedOrigin as refusedPort } from '../../extensions/request/harness.js';

const engines = useEngines();
let server: TestServer;
let refusedOrigin: string;
/**
 * Endings of responses that were left open on purpose. Some tests empty the list early to let a
 * late answer arrive; afterAll ends whatever is left.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res, seen) => {
    const url = req.url ?? '';
    const redirect = /^\/redirect\/(\d+)$/.exec(url);
    if (redirect !== null) {
      // Counts down by one per hop, so /redirect/3 goes through 2 and 1 to 0, which answers
      // 'arrived'. The number in the path is therefore the number of redirects still to come.
      const left = Number(redirect[1]);
      if (left === 0) res.end('arrived');
      else res.writeHead(302, { location: `/redirect/${left - 1}` }).end();
    } else if (url === '/ok') {
      res.writeHead(200, { 'content-type': 'text/plain', 'x-multi': ['a', 'b'] }).end('hello');
    } else if (url === '/other') {
      res.end('other body');
    } else if (url === '/empty') {
      res.end();
    } else if (url === '/bytes') {
      res.end(Buffer.from([0, 1, 2, 255]));
    } else if (url === '/missing') {
      res.statusCode = 404;
      res.end('not here');
    } else if (url === '/echo') {
      res.end(JSON.stringify({ tag: seen.values('x-tag'), type: seen.values('content-type'), body: seen.body }));
    } else if (url === '/never') {
      held.push(() => res.end('too late'));
    } else if (url === '/head-only') {
      // Announces 10 bytes and sends 5, which keeps the client in the middle of the body until the
      // held function sends the other 5.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
      held.push(() => res.end('67890'));
    }
  });
  refusedOrigin = await refusedPort();
});

afterAll(async () => {
  // Ends open responses before the server closes, then closes the pools that the script requests
  // used.
  held.splice(0).forEach((finish) => finish());
  await server.close();
  await scriptRequests.close();
});

/** An engine with "Request", and `send(id, method, url, setup)` that reports id and the events at "loadend". */
async function requestEngine(): Promise<{ engine: Engine; reports: ScriptReports }> {
  const engine = await engines.create();
  setUpExtension(engine, fetchExtension);
  const reports = new ScriptReports(engine);
  // start() collects events and reports once, at loadend, with the request's status at that
  // moment. Progress events are left out because their number depends on how the body arrives.
  // Errors are turned into strings before they are reported. setup runs after open() and before
  // send(), where headers and the timeout can be set, and the request is returned so that a test
  // can go on using it.
  run(
    engine,
    `globalThis.start = (id, request, url, setup) => {
       const events = [];
       request.open('GET', url, {});
       request.onState = (name, ...values) => {
         events.push([name, ...values.map((v) => (name === 'error' ? String(v) : v))]);
         if (name === 'loadend') report(id, events.filter((e) => e[0] !== 'progress'), request.status);
       };
       if (setup) setup(request);
       request.send({});
       return request;
     };
     0`,
  );
  return { engine, reports };
}

/**
 * An event's name followed by the values its callback received, for example ['headers', url].
 */
type Events = [string, ...unknown[]][];

describe('the event sequences a script sees', () => {
  it('delivers loadstart, headers with the final URL, load and loadend, and the body in buffer', async () => {
    const { engine, reports } = await requestEngine();
    run(engine, `globalThis.r = start('ok', new Request(), '${server.origin}/ok')`);
    // The first value is the id given to start(), which is skipped here because next() already
    // matched it.
    const [, events, status] = await reports.next('ok');
    expect(events).toEqual([['loadstart'], ['headers', `${server.origin}/ok`], ['load'], ['loadend']]);
    expect(status).toBe(200);
    // The body is one object under two names, buffer and response, and reading it twice gives the
    // same one. Header names are matched without regard to case or outer spaces. onState is null
    // again after loadend, so a later request on the same object has to set it anew.
    expect(
      run(
        engine,
        `[r.status, r.statusText, r.text(), r.buffer instanceof ArrayBuffer, r.buffer.byteLength, r.buffer === r.response,
          r.buffer === r.buffer, r.getResponseHeader(' Content-Type '), r.getResponseHeader('x-none'), r.onState]`,
      ),
    ).toEqual([200, 'OK', 'hello', true, 5, true, true, 'text/plain', null, null]);
  });

  // The URLs are functions because the server's origin is known only once beforeAll has run. A
  // timeout brings an event of its own and then an error as well, so a script that handles only
  // 'error' still hears of it.
  it.each([
    ['a refused connection', () => `${refusedOrigin}/`, null, ['loadstart', 'error', 'loadend'], 'ECONNREFUSED'],
    ['a 404 answer', () => `${server.origin}/missing`, null, ['loadstart', 'error', 'loadend'], 'The server answered 404 Not Found'],
    ['a head that does not come in time', () => `${server.origin}/never`, 100, ['loadstart', 'timeout', 'error', 'loadend'], 'within 100 ms'],
  ])('for %s delivers the failure events and leaves status and buffer as they were', async (_, url, timeout, names, message) => {
    const { engine, reports } = await requestEngine();
    // A successful request comes first on the same object. Only then can the checks at the end
    // tell "left as it was" from "never filled".
    run(engine, `globalThis.r = start('first', new Request(), '${server.origin}/ok')`);
    await reports.next('first');
    run(engine, `start('second', r, '${url()}', (request) => { request.timeout = ${String(timeout)}; })`);
    const [, events, status] = (await reports.next('second')) as [string, Events, number];
    expect(events.map((event) => event[0])).toEqual(names);
    expect(events.find((event) => event[0] === 'error')?.[1]).toContain(message);
    // The failed request keeps the 200 and the body of the one before it, even after a 404 answer.
    // A script therefore has to learn of the failure from the events and not from status.
    expect(status).toBe(200);
    expect(run(engine, `[r.text(), r.buffer.byteLength]`)).toEqual(['hello', 5]);
  });

  it('on abort delivers abort and loadend at once and nothing after, even when the answer comes', async () => {
    const { engine, reports } = await requestEngine();
    // Registered before the request starts and awaited before the abort, so that the request is
    // really in flight when abort() is called.
    const arrived = server.nextRequest();
    run(engine, `globalThis.r = start('aborted', new Request(), '${server.origin}/never')`);
    await arrived;
    // The second abort() finds nothing in flight and adds no event, so the expected list has
    // 'abort' once.
    run(engine, `r.abort(); r.abort(); 0`);
    const [, events] = await reports.next('aborted');
    expect(events).toEqual([['loadstart'], ['abort'], ['loadend']]);
    // Now the server answers after all. The pause leaves time for a stray event, and a second
    // loadend would show up as a second report.
    held.splice(0).forEach((finish) => finish());
    await delay(100);
    expect(reports.calls).toHaveLength(1);
    expect(run(engine, `[r.status, r.buffer]`)).toEqual([0, null]);
  });

  it('abort with nothing in flight emits nothing', async () => {
    const { engine, reports } = await requestEngine();
    // Tries abort() on a new object and again after open() without send(). In neither case has a
    // request started, so not even loadend is due.
    run(engine, `const q = new Request(); q.onState = (name) => report(name); q.abort(); q.open('GET', '${server.origin}/ok', {}); q.abort(); 0`);
    await settle();
    expect(reports.calls).toEqual([]);
  });

  it('gives an empty body as an empty buffer, and still loads', async () => {
    const { engine, reports } = await requestEngine();
    run(engine, `globalThis.r = start('empty', new Request(), '${server.origin}/empty')`);
    const [, events] = (await reports.next('empty')) as [string, Events];
    expect(events.map((event) => event[0])).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    // An empty body is an ArrayBuffer of length 0 and not null, which stays the sign that nothing
    // has been loaded.
    expect(run(engine, `[r.buffer instanceof ArrayBuffer, r.buffer.byteLength, r.text()]`)).toEqual([true, 0, '']);
  });
});

describe('redirects', () => {
  // The two rows sit on both sides of the limit. Five redirects lead from /redirect/5 to
  // /redirect/0 and load; from /redirect/6 the fifth one ends at /redirect/1, which would need a
  // sixth.
  it.each([
    [5, ['loadstart', 'headers', 'load', 'loadend'], 'arrived'],
    [6, ['loadstart', 'error', 'loadend'], null],
  ])('after %i redirects delivers %j', async (count, names, body) => {
    const { engine, reports } = await requestEngine();
    run(engine, `globalThis.r = start('hops', new Request(), '${server.origin}/redirect/${count}')`);
    const [, events] = (await reports.next('hops')) as [string, Events];
    expect(events.map((event) => event[0])).toEqual(names);
    if (body === null) {
      // The error names the address at which following stopped, not the one first requested.
      // Status stays 0 because this new object has had no successful answer.
      expect(events[1]?.[1]).toBe(`Stopped after 5 redirects at ${server.origin}/redirect/1, which redirects again`);
      expect(run(engine, `r.status`)).toBe(0);
    } else {
      expect(events[1]).toEqual(['headers', `${server.origin}/redirect/0`]);
      expect(run(engine, `r.text()`)).toBe(body);
    }
  });
});

describe('request headers and bodies', () => {
  it('sends a header set twice with both values, again with the next request, and the default content type', async () => {
    const { engine, reports } = await requestEngine();
    // Setting a header twice adds a value and does not replace the first; the server receives two
    // separate lines. Without a Content-Type of its own the request goes out with the JSON
    // default, even with an empty body.
    run(
      engine,
      `globalThis.r = start('first', new Request(), '${server.origin}/echo', (request) => {
         request.setRequestHeader('X-Tag', 'one');
         request.setRequestHeader('X-Tag', 'two');
       })`,
    );
    await reports.next('first');
    expect(JSON.parse(run(engine, `r.text()`) as string)).toEqual({
      tag: ['one', 'two'],
      type: ['application/json; charset=utf-8'],
      body: '',
    });

    // Opens the same object again without repeating X-Tag, which is still sent with both values,
    // while the Content-Type set here takes the place of the default. Written out by hand because
    // start() uses only GET. The function in the extra field of send() is ignored and not refused.
    run(
      engine,
      `r.open('POST', '${server.origin}/echo', {});
       r.setRequestHeader('Content-Type', 'text/plain');
       r.onState = (name) => { if (name === 'loadend') report('second'); };
       r.send({ type: 'string', data: 'text body', ignored: () => 0 });`,
    );
    await reports.next('second');
    expect(JSON.parse(run(engine, `r.text()`) as string)).toEqual({ tag: ['one', 'two'], type: ['text/plain'], body: 'text body' });
  });

  it('refuses send without open, and after a finished request until the next open, without events', async () => {
    const { engine, reports } = await requestEngine();
    // send() throws directly into the script and does not go through onState. The 'event' report
    // would betray a callback, and the check of all reports at the end would find it.
    expect(run(engine, `const q = new Request(); q.onState = () => report('event'); try { q.send({}); } catch (e) { [e.name, e.message] }`)).toEqual([
      'Error',
      'Request not open',
    ]);
    run(engine, `globalThis.r = start('done', new Request(), '${server.origin}/ok')`);
    await reports.next('done');
    // A finished request counts as closed: sending again needs a new open(), even with the same
    // address.
    expect(run(engine, `try { r.send({}); } catch (e) { e.message }`)).toBe('Request not open');
    await settle();
    expect(reports.firsts).toEqual(['done']);
  });

  // Every row starts from a new Request. The messages name the method and the argument at fault. A
  // function as an option of open() is refused, and the doubled backslashes put a real line break
  // into the header value only when the script runs.
  it.each([
    [`r.open('GET')`, 'open(): the URL must be a string, got undefined'],
    [`r.open('GET', '${'x'}', 'options')`, 'open(): the options must be an object, got the string "options"'],
    [`r.open('GET', 'http://127.0.0.1/', { user: 5 })`, 'open(): options.user must be a string, got number 5'],
    [`r.open('GET', 'http://127.0.0.1/', { user: () => 1 })`, 'Request.open: user of argument 3 cannot be used'],
    [`r.open(() => 1, 'x', {})`, 'Request.open: argument 1 cannot be used'],
    [`r.setRequestHeader('Bad Name', 'x')`, 'Header name "Bad Name" is not valid'],
    [`r.setRequestHeader('X-A', 'a\\r\\nInjected: 1')`, 'The value of header "X-A" contains a line break'],
    [`r.open('GET', 'not a url', {}); r.send({})`, 'Cannot request "not a url": it is not a valid absolute URL'],
    [`r.timeout = 1.5`, 'timeout must be null or a whole number of milliseconds'],
  ])('raises %s into the script with a message', async (code, message) => {
    const { engine } = await requestEngine();
    expect(run(engine, `const r = new Request(); try { ${code}; 'no error' } catch (e) { e.message }`)).toContain(message);
  });
});

describe('the fields of a Request', () => {
  it('reads onState back as the function, null for anything else, and keeps the default timeout', async () => {
    const { engine } = await requestEngine();
    // Anything that is not a function is stored as null and does not throw. A timeout of null
    // replaces the default of 30000 ms and reads back as null. Before an answer has come, both
    // header readers give null, and the constructor's arguments change none of the starting
    // values.
    expect(
      run(
        engine,
        `const q = new Request(1, 2); const f = () => 0; const out = [q.onState, q.timeout, q.status, q.buffer];
         q.onState = f; out.push(q.onState === f);
         q.onState = 'not a function'; out.push(q.onState);
         q.onState = f; q.onState = null; out.push(q.onState);
         q.timeout = null; out.push(q.timeout); q.timeout = 250; out.push(q.timeout);
         out.push(q.getResponseHeader('a'), q.getAllResponseHeaders(), q instanceof Request);
         out`,
      ),
    ).toEqual([null, 30_000, 0, null, true, null, null, null, 250, null, null, true]);
  });

  it('lists response headers and refuses to pick one of several values', async () => {
    const { engine, reports } = await requestEngine();
    run(engine, `globalThis.r = start('ok', new Request(), '${server.origin}/ok')`);
    await reports.next('ok');
    // Each value has a line of its own, so x-multi appears twice. The filter drops the headers
    // that the server adds by itself, such as the date.
    expect(run(engine, `r.getAllResponseHeaders().split('\\n').filter((l) => l.startsWith('x-multi') || l.startsWith('content-type'))`)).toEqual([
      'content-type: text/plain',
      'x-multi: a',
      'x-multi: b',
    ]);
    // With two values the single reader throws, where the Headers of fetch() would join them into
    // 'a, b'.
    expect(run(engine, `try { r.getResponseHeader('X-Multi') } catch (e) { e.message }`)).toBe(
      '"x-multi" header has more than one value, please use Headers[name]',
    );
  });

  it('keeps the same body object until the next load replaces it, and gives bytes as they came', async () => {
    const { engine, reports } = await requestEngine();
    run(engine, `globalThis.r = start('one', new Request(), '${server.origin}/bytes'); 0`);
    await reports.next('one');
    // A second reference from the script's side, to see later whether loading replaces the buffer
    // object or writes into it.
    run(engine, `globalThis.first = r.buffer; 0`);
    expect(run(engine, `[...new Uint8Array(first)]`)).toEqual([0, 1, 2, 255]);
    run(engine, `start('two', r, '${server.origin}/other')`);
    await reports.next('two');
    // 'other body' has 10 bytes and sits in a new buffer, while the one kept from the first load
    // still has its 4. A script may therefore hold on to an old body.
    expect(run(engine, `[r.buffer === first, r.buffer === r.response, new Uint8Array(r.buffer).length, first.byteLength]`)).toEqual([false, true, 10, 4]);
  });

  it('reports a failing onState to the engine and still ends the request', async () => {
    const { engine, reports } = await requestEngine();
    // The callback throws at 'load', one step before the end. The report at 'loadend' shows that a
    // throwing callback does not stop the events after it.
    run(
      engine,
      `const q = new Request(); q.open('GET', '${server.origin}/ok', {});
       q.onState = (name) => { if (name === 'load') throw new Error('callback broke'); if (name === 'loadend') report('end'); };
       q.send({}); 0`,
    );
    await reports.next('end');
    // The error is handed to the engine's error list once, with its own message, and not to the
    // request as an 'error' event.
    expect(engines.errors.map((error) => error.message)).toEqual(['callback broke']);
  });
});

describe('the life of a Request', () => {
  it('runs to loadend when the script drops the object during the request', async () => {
    const { engine, reports } = await requestEngine();
    // The function's only reference to the request ends when it returns, before an answer can have
    // come. The running request itself has to keep the object and its callback alive until
    // loadend.
    run(
      engine,
      `(() => {
         const q = new Request();
         q.open('GET', '${server.origin}/ok', {});
         q.onState = (name) => report(name);
         q.send({});
       })();
       0`,
    );
    await reports.next('loadend');
    // Here progress is not filtered out; the 5-byte body gives one such event, between headers and
    // load.
    expect(reports.firsts).toEqual(['loadstart', 'headers', 'progress', 'load', 'loadend']);
  });

  it('delivers nothing more when a callback disposes of the engine', async () => {
    const { engine, reports } = await requestEngine();
    // Disposes of the engine from inside a callback that this engine is running, which is the
    // hardest moment for it.
    engine.defineFunction('closeEngine', () => engine.dispose());
    run(
      engine,
      `const q = new Request(); q.open('GET', '${server.origin}/ok', {});
       q.onState = (name) => { report(name); if (name === 'headers') closeEngine(); };
       q.send({}); 0`,
    );
    await reports.next('headers');
    // Leaves time for the body and the remaining events to arrive. They must neither reach the
    // script nor be noted as errors of the disposed engine.
    await delay(100);
    expect([engine.disposed, reports.firsts]).toEqual([true, ['loadstart', 'headers']]);
    expect(engines.errors).toEqual([]);
  });
});

describe('disposing the engine while a request is in flight', () => {
  it.each([
    ['waiting for the head', '/never'],
    ['while the body comes in', '/head-only'],
  ])('%s: no callback after, the connection closed, nothing reported', async (_, path) => {
    const { engine, reports } = await requestEngine();
    // Asked for before the script runs, so that the arrival of the request cannot slip by.
    const arrived = server.nextRequest();
    run(
      engine,
      `const q = new Request(); q.open('GET', '${server.origin}${path}', {});
       q.onState = (name) => report(name);
       q.send({}); 0`,
    );
    const seen = await arrived;
    // Arrival at the server does not mean that the head has come back. Waiting for 'headers' puts
    // the disposal between the first 5 bytes of the body and the last 5. For /never no head comes,
    // so there is nothing to wait for.
    if (path === '/head-only') await reports.next('headers');
    // What had been reported up to the disposal, taken as the measure: the list may not grow after
    // it.
    const before = [...reports.firsts];
    engine.dispose();
    // Awaited before the held answers are ended. In the other order the connection could close
    // because the response was complete, and the check would say nothing about the disposal.
    await seen.closed;
    held.splice(0).forEach((finish) => finish());
    // Time for a late event or error to show up before both lists are compared.
    await delay(100);
    expect(reports.firsts).toEqual(before);
    expect(engines.errors).toEqual([]);
  });
});
