/*
 * Checks what a JsRequest does while data moves: progress and the stored body, redirects, failing
 * statuses and connections, and the timeout. The main server picks its behaviour from path and
 * query, so a test sets the number of redirects, the status or the delay in its URL. A second
 * server plays the foreign origin and answers with the credentials it was sent. Tests compare the
 * recorded events first and then the state left on the request, since a failed request must keep
 * the previous response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsRequest } from '../../../../src/server/extensions/request/index.js';
import { Recorder, delay, refusedOrigin, run, startServer, type TestServer, dispatcher } from './harness.js';

let server: TestServer;
let other: TestServer;
/**
 * Finishers of responses kept open by /never and /slow-body, taken out with splice(0) when a test
 * or the final hook lets them end.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  other = await startServer((_, res, seen) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ authorization: seen.values('authorization'), cookie: seen.values('cookie') }));
  });
  server = await startServer((req, res, seen) => {
    // req.url holds just path and query; the base is there so that it can be parsed and has no
    // other effect.
    const url = new URL(req.url ?? '/', 'http://x');
    // The number of redirects still to come, this one included: hops=3 leads to hops=2, then
    // hops=1, then /echo, which makes three.
    const hops = Number(url.searchParams.get('hops') ?? '0');
    switch (url.pathname) {
      case '/redirect':
        res.statusCode = Number(url.searchParams.get('status') ?? '302');
        // The status travels along in the query, so the whole chain answers with the same code.
        res.setHeader('location', hops > 1 ? `/redirect?hops=${hops - 1}&status=${res.statusCode}` : '/echo');
        res.end('moved');
        return;
      case '/slow-redirect':
        // The delay applies to each hop, so the total wait grows with hops while a single answer
        // stays quick.
        setTimeout(() => {
          res.statusCode = 302;
          res.setHeader('location', hops > 1 ? `/slow-redirect?hops=${hops - 1}` : '/');
          res.end();
        }, 150);
        return;
      case '/elsewhere':
        res.statusCode = 302;
        // The other server has the same host but a different port, which makes it another origin.
        res.setHeader('location', `${other.origin}/`);
        res.end();
        return;
      case '/echo':
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ method: seen.method, body: seen.body, path: seen.path }));
        return;
      case '/status':
        res.statusCode = Number(url.searchParams.get('code'));
        res.end('not for you');
        return;
      case '/big':
        res.setHeader('content-length', String(300 * 1024));
        res.end(Buffer.alloc(300 * 1024, 7));
        return;
      case '/chunked':
        // Writing before end() without a content-length makes Node use chunked encoding, so the
        // client cannot know the total of 200 bytes in advance.
        res.write('a'.repeat(100));
        res.end('b'.repeat(100));
        return;
      case '/never':
        held.push(() => res.end());
        return;
      case '/late-head':
        setTimeout(() => res.end('late'), Number(url.searchParams.get('ms')));
        return;
      case '/slow-body':
        // Sends the head and the first part at once and holds back the rest, which separates the
        // wait for the head from the wait for the body.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first ');
        held.push(() => res.end('second'));
        return;
      default:
        res.end('ok');
    }
  });
});

afterAll(async () => {
  held.splice(0).forEach((finish) => finish());
  await Promise.all([server.close(), other.close()]);
});

describe('a successful request', () => {
  it('emits loadstart, headers with the URL, progress, load, loadend and keeps the body', async () => {
    const request = new JsRequest({ dispatcher });
    const recorder = await run(request, `${server.origin}/big`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(recorder.events[1]).toEqual({ type: 'headers', url: `${server.origin}/big` });
    // flatMap is used in place of filter so that TypeScript narrows the events and allows reading
    // loaded.
    const progress = recorder.events.flatMap((event) => (event.type === 'progress' ? [event] : []));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({ type: 'progress', loaded: 300 * 1024, total: 300 * 1024 });
    // Comparing with a sorted copy shows that loaded never goes down from one event to the next.
    expect(progress.map((event) => event.loaded)).toEqual([...progress.map((event) => event.loaded)].sort((a, b) => a - b));
    // Positions 0 and 1 belong to "loadstart" and "headers", so progress may begin at 2 at the
    // earliest.
    expect(recorder.events.findIndex((event) => event.type === 'progress')).toBeGreaterThan(1);
    expect(request.status).toBe(200);
    expect(request.statusText).toBe('OK');
    expect(request.buffer?.byteLength).toBe(300 * 1024);
    expect(request.buffer?.every((byte) => byte === 7)).toBe(true);
  });

  it('reports the URL without credentials or fragment', async () => {
    const recorder = await run(new JsRequest({ dispatcher }), `http://user:pw@${server.origin.slice(7)}/chunked#part`);
    expect(recorder.events[1]).toEqual({ type: 'headers', url: `${server.origin}/chunked` });
  });

  it('reports -1 as the total when the response gives no length', async () => {
    const recorder = await run(new JsRequest({ dispatcher }), `${server.origin}/chunked`);
    expect(recorder.events.filter((event) => event.type === 'progress').at(-1)).toEqual({ type: 'progress', loaded: 200, total: -1 });
  });

  it('does not limit reading the body by the timeout', async () => {
    const request = new JsRequest({ dispatcher });
    request.timeout = 300;
    const recorder = new Recorder();
    request.open('GET', `${server.origin}/slow-body`, {});
    request.onState = recorder;
    request.send({});
    // Waits for the head first, so that the pause after it falls entirely within the body. Those
    // 500 ms exceed the 300 ms timeout, yet the request must still succeed.
    while (!recorder.names.includes('headers')) await delay(10);
    await delay(500);
    held.splice(0).forEach((finish) => finish());
    await recorder.ended;
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(request.text()).toBe('first second');
  });
});

describe('redirects', () => {
  // Five is the highest number allowed: hops=5 counts down to hops=1, whose redirect leads to
  // /echo. The redirects on the way give no "headers" event of their own.
  it.each([301, 302, 303, 307, 308])('follows five redirects of status %i and reports the final URL', async (status) => {
    const request = new JsRequest({ dispatcher });
    const recorder = await run(request, `${server.origin}/redirect?hops=5&status=${status}`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(recorder.events[1]).toEqual({ type: 'headers', url: `${server.origin}/echo` });
  });

  it('fails on the sixth redirect and leaves the status as it was', async () => {
    const request = new JsRequest({ dispatcher });
    // Gives the object a good response first, so the checks at the end can tell that the failed
    // request did not overwrite it.
    await run(request, `${server.origin}/`);
    const recorder = await run(request, `${server.origin}/redirect?hops=6`);
    expect(recorder.names).toEqual(['loadstart', 'error', 'loadend']);
    // After five redirects the client stands at hops=1, and the answer there is the sixth, so the
    // message names that address.
    expect(recorder.errorMessage).toMatch(/^Stopped after 5 redirects at .*\/redirect\?hops=1/);
    expect(request.status).toBe(200);
    expect(request.text()).toBe('ok');
  });

  // 303 turns PUT into GET, 301 and 302 do so for POST but 302 leaves PUT alone, and 307 and 308
  // keep the method. Where the method becomes GET, the body is dropped too.
  it.each([
    [303, 'PUT', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [301, 'POST', 'GET', ''],
    [302, 'PUT', 'PUT', 'payload'],
    [307, 'POST', 'POST', 'payload'],
    [308, 'POST', 'POST', 'payload'],
  ])('after %i a %s continues as %s', async (status, method, expected, body) => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/redirect?hops=1&status=${status}`, { method, body: 'payload' });
    expect(JSON.parse(request.text() ?? '')).toEqual({ method: expected, body, path: '/echo' });
  });

  it('does not carry credentials to another origin', async () => {
    const request = new JsRequest({ dispatcher });
    request.setRequestHeader('Authorization', 'Bearer secret');
    request.setRequestHeader('Cookie', 'session=1');
    await run(request, `${server.origin}/elsewhere`);
    expect(JSON.parse(request.text() ?? '')).toEqual({ authorization: [], cookie: [] });
    // The first server did receive the header, so its absence at the second is due to the redirect
    // and not to a header that was never sent.
    expect(server.seen.at(-1)?.values('authorization')).toEqual(['Bearer secret']);
  });
});

describe('failures', () => {
  // 304 counts as a failure like 404 and 500, although it is not an error status in HTTP.
  it.each([404, 500, 304])('status %i gives loadstart, error, loadend and keeps the last response', async (code) => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/`);
    const recorder = await run(request, `${server.origin}/status?code=${code}`);
    expect(recorder.names).toEqual(['loadstart', 'error', 'loadend']);
    expect(recorder.errorMessage).toContain(`The server answered ${code}`);
    expect(request.status).toBe(200);
    expect(request.text()).toBe('ok');
    // The length 2 belongs to "ok" from the first request, so the headers are kept along with
    // status and body.
    expect(request.getResponseHeader('content-length')).toBe('2');
  });

  it('reports a refused connection as an error with its reason', async () => {
    const origin = await refusedOrigin();
    const recorder = await run(new JsRequest({ dispatcher }), `${origin}/`);
    // A connection that fails gives the same events as a bad status; no exception reaches the
    // caller of send().
    expect(recorder.names).toEqual(['loadstart', 'error', 'loadend']);
    expect(recorder.errorMessage).toMatch(new RegExp(`^Request to ${origin}/ failed: .*ECONNREFUSED`));
  });
});

describe('the timeout', () => {
  it('emits timeout, then error, then loadend when the head does not come in time', async () => {
    const request = new JsRequest({ dispatcher });
    request.timeout = 200;
    const recorder = await run(request, `${server.origin}/never`);
    // A timeout is reported twice, by its own event and by "error", so a callback that handles
    // just "error" still learns of it.
    expect(recorder.names).toEqual(['loadstart', 'timeout', 'error', 'loadend']);
    expect(recorder.errorMessage).toBe(`No response from ${server.origin}/never within 200 ms`);
    expect(request.status).toBe(0);
  });

  it('covers the whole wait across redirects, not each hop alone', async () => {
    const request = new JsRequest({ dispatcher });
    // A single hop takes 150 ms and would fit into 250 ms, but two already take 300. The timeout
    // can therefore only strike if the clock keeps running across redirects.
    request.timeout = 250;
    const recorder = await run(request, `${server.origin}/slow-redirect?hops=3`);
    expect(recorder.names).toEqual(['loadstart', 'timeout', 'error', 'loadend']);
  });

  // 0 means no limit, just as null does; taken as a real duration it would expire long before the
  // head comes after 400 ms.
  it.each([null, 0])('set to %s lets a request wait for its head without limit', async (value) => {
    const request = new JsRequest({ dispatcher });
    request.timeout = value;
    const recorder = await run(request, `${server.origin}/late-head?ms=400`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(request.text()).toBe('late');
  });

  it('leaves no late event after a timed-out request', async () => {
    const request = new JsRequest({ dispatcher });
    request.timeout = 100;
    const recorder = await run(request, `${server.origin}/late-head?ms=600`);
    // The timeout strikes at about 100 ms, and this pause lasts until after the server's answer at
    // 600 ms, so a late "headers" or "load" would be recorded by then.
    await delay(700);
    expect(recorder.names).toEqual(['loadstart', 'timeout', 'error', 'loadend']);
  });
});
