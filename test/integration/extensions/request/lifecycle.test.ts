/*
 * Pins down the life of a JsRequest: which calls are allowed in which state, the order of its
 * events, and when it lets go of its callback. A successful request goes through open(), send(),
 * "loadstart", "headers", "load" and "loadend", and needs a new open() before it can be sent
 * again. Recorder notes the events, and its names leave out "progress", so the expected lists can
 * be exact. Requests to /hang stay unanswered until a finisher in pending is called, which gives
 * tests time to act on a running request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsRequest } from '../../../../src/server/extensions/request/index.js';
import { silentLogger } from '../../../../src/server/log.js';
import { Recorder, delay, run, startHeld, startServer, type TestServer, dispatcher } from './harness.js';
import { AppError } from '../../../../src/server/errors.js';

let server: TestServer;
/**
 * One finisher per held /hang response. It is emptied with splice(0), so a finisher is taken out
 * as it is used and cannot run twice.
 */
const pending: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.url === '/hang') {
      pending.push(() => res.end());
      return;
    }
    res.end('hello');
  });
});

afterAll(async () => {
  // Tests that abort a held request leave its finisher behind, so the list may still have entries
  // here.
  pending.splice(0).forEach((finish) => finish());
  await server.close();
});

describe('a new Request', () => {
  it('starts with the initial values and no response', () => {
    const request = new JsRequest({ dispatcher });
    expect(request.status).toBe(0);
    expect(request.timeout).toBe(30_000);
    expect(request.onState).toBeNull();
    expect(request.buffer).toBeNull();
    expect(request.response).toBeNull();
    expect(request.text()).toBeNull();
    expect(request.getResponseHeader('content-type')).toBeNull();
    expect(request.getAllResponseHeaders()).toBeNull();
  });
});

describe('open and send', () => {
  it('refuses send without open, and after a finished request until the next open', async () => {
    const request = new JsRequest({ dispatcher });
    const recorder = new Recorder();
    request.onState = recorder;
    expect(() => request.send({})).toThrow(new AppError('request', 'NOT_OPEN'));
    // A refused send() must not even emit "loadstart".
    expect(recorder.events).toEqual([]);

    await run(request, `${server.origin}/`);
    // The finished request is no longer open, so a second send() fails in the same way as one
    // without any open().
    expect(() => request.send({})).toThrow('Request not open');
    await run(request, `${server.origin}/`);
    expect(request.status).toBe(200);
  });

  it('raises an unparsable URL from send without any event, and stays usable', async () => {
    const request = new JsRequest({ dispatcher });
    const recorder = new Recorder();
    request.onState = recorder;
    request.open('GET', 'not a url', {});
    // open() accepts the text as it is; parsing happens in send(), which throws to its caller
    // instead of reporting an event.
    expect(() => request.send({})).toThrow('Cannot request "not a url": it is not a valid absolute URL');
    expect(recorder.events).toEqual([]);
    expect(request.inFlight).toBe(false);

    // The recorder is not set again. It gets the events of this second attempt, which shows that
    // the failed send() did not let go of it.
    request.open('GET', `${server.origin}/`, {});
    request.send({});
    await recorder.ended;
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
  });

  // Unlike "not a url", these do parse as URLs, so send() does not throw and the refusal arrives
  // through events. "loadend" must still come, or run() would wait forever.
  it.each(['ftp://127.0.0.1/file', 'file:///etc/passwd', 'data:text/plain,hi', 'javascript:alert(1)'])(
    'reports %s as an error event, not a crash',
    async (url) => {
      const recorder = await run(new JsRequest({ dispatcher }), url);
      expect(recorder.names).toEqual(['loadstart', 'error', 'loadend']);
      expect(recorder.errorMessage).toContain('only http: and https: URLs are allowed');
    },
  );

  it('refuses open and send while a request is running', async () => {
    const { request, recorder } = await startHeld(server, '/hang');
    expect(() => request.send({})).toThrow('Cannot send it again while the request is still running');
    expect(() => request.open('GET', `${server.origin}/`, {})).toThrow('Cannot open a new request while');
    // Ends the held request, so that "loadend" arrives and the recorder's promise resolves.
    request.abort();
    await recorder.ended;
  });

  // The body cases call open() first, since send() would otherwise fail for not being open. For
  // the timeout, 2 ** 31 is one more than 2147483647, the longest delay in milliseconds a Node
  // timer can keep.
  it.each([
    ['a method that is not a string', (r: JsRequest) => r.open(1, 'http://127.0.0.1/', {}), 'open(): the method must be a string, got number 1'],
    ['a method with a space', (r: JsRequest) => r.open('GET /x HTTP/1.1\r\nX:', 'http://127.0.0.1/', {}), 'is not valid'],
    ['a missing options object', (r: JsRequest) => r.open('GET', 'http://127.0.0.1/', undefined), 'open(): the options must be an object'],
    ['a user that is not a string', (r: JsRequest) => r.open('GET', 'http://127.0.0.1/', { user: 5 }), 'open(): options.user must be a string'],
    ['a password that is not a string', (r: JsRequest) => r.open('GET', 'http://127.0.0.1/', { password: {} }), 'open(): options.password must be a string'],
    ['a missing body object', (r: JsRequest) => (r.open('GET', 'http://127.0.0.1/', {}), r.send(undefined)), 'send(): the body must be an object'],
    [
      'a string body without text',
      (r: JsRequest) => (r.open('POST', 'http://127.0.0.1/', {}), r.send({ type: 'string', data: 3 })),
      'body.data of a "string" body must be a string',
    ],
    ['a fractional timeout', (r: JsRequest) => (r.timeout = 2.5), 'timeout must be null or a whole number'],
    ['a negative timeout', (r: JsRequest) => (r.timeout = -1), 'timeout must be null or a whole number'],
    ['a timeout beyond what a timer keeps', (r: JsRequest) => (r.timeout = 2 ** 31), 'timeout must be null or a whole number'],
  ])('raises a clear error for %s', (_, call, message) => {
    const request = new JsRequest({ dispatcher });
    expect(() => call(request)).toThrow(message);
    // A refused call must leave the object idle, with no half-started request.
    expect(request.inFlight).toBe(false);
  });
});

describe('abort', () => {
  it('does nothing when no request is running', async () => {
    const request = new JsRequest({ dispatcher });
    const recorder = new Recorder();
    request.onState = recorder;
    // Called before any open(), and again below after the request has ended. The final list has no
    // "abort", so both calls were without effect.
    request.abort();
    await run(request, `${server.origin}/`, { recorder });
    request.abort();
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
  });

  it('emits "abort" then "loadend" and nothing after, even when the transfer fails later', async () => {
    const { request, recorder } = await startHeld(server, '/hang');
    request.abort();
    // Checked without awaiting anything: abort() emits both events before it returns.
    expect(recorder.names).toEqual(['loadstart', 'abort', 'loadend']);
    expect(request.isOpen).toBe(false);
    // Leaves time for the cancelled transfer to fail in the background. Had that failure been
    // reported, it would show up as an extra "error" or "loadend".
    await delay(100);
    expect(recorder.names).toEqual(['loadstart', 'abort', 'loadend']);
    expect(request.status).toBe(0);
  });

  it.each(['loadstart', 'headers'] as const)('works from inside the "%s" callback', async (trigger) => {
    const request = new JsRequest({ dispatcher });
    // Recorder stores an event before it calls this function, so the trigger stands ahead of
    // "abort" in the list. Aborting in "loadstart" suppresses "headers", and aborting in "headers"
    // suppresses "load".
    const recorder = new Recorder((event) => {
      if (event.type === trigger) request.abort();
    });
    await run(request, `${server.origin}/`, { recorder });
    await delay(50);
    expect(recorder.names).toEqual(trigger === 'loadstart' ? ['loadstart', 'abort', 'loadend'] : ['loadstart', 'headers', 'abort', 'loadend']);
  });

  it('is ignored once the request has finished loading', async () => {
    const request = new JsRequest({ dispatcher });
    const recorder = new Recorder((event) => {
      // By the time "load" is delivered the outcome is settled, so aborting there must not add an
      // "abort" event before "loadend".
      if (event.type === 'load' || event.type === 'error') request.abort();
    });
    await run(request, `${server.origin}/`, { recorder });
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
  });
});

describe('the onState callback', () => {
  it('is let go exactly once: when replaced, and when the request ends', async () => {
    const request = new JsRequest({ dispatcher });
    const first = new Recorder();
    const second = new Recorder();
    request.onState = first;
    // Setting the same object again is not a replacement, so it is not released. run() relies on
    // this below when it sets second, whose count ends at one.
    request.onState = first;
    expect(first.releases).toBe(0);
    request.onState = second;
    expect(first.releases).toBe(1);
    await run(request, `${server.origin}/`, { recorder: second });
    expect(second.releases).toBe(1);
    expect(request.onState).toBeNull();
  });

  it('failing does not stop the request from ending and cleaning up', async () => {
    const request = new JsRequest({ dispatcher, logger: silentLogger });
    // Throws on each event, but only after Recorder has stored it and, for "loadend", resolved its
    // promise. The names are therefore complete and run() still returns.
    const recorder = new Recorder(() => {
      throw new Error('script bug');
    });
    await run(request, `${server.origin}/`, { recorder });
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(request.inFlight).toBe(false);
    expect(recorder.releases).toBe(1);
  });

  it('may open and send the next request from "loadend"', async () => {
    const request = new JsRequest({ dispatcher });
    const next = new Recorder();
    const first = new Recorder((event) => {
      // At "loadend" the object must already accept open() and send(), although the first
      // request's callback is still running.
      if (event.type !== 'loadend') return;
      request.open('GET', `${server.origin}/`, {});
      request.onState = next;
      request.send({});
    });
    await run(request, `${server.origin}/`, { recorder: first });
    await next.ended;
    expect(next.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    // One release, at the end of its own request. If cleaning up after the first request dropped
    // whichever callback is current, next would lose its events and the wait above would not
    // finish.
    expect(next.releases).toBe(1);
  });

  it('receives events from the moment it is set', async () => {
    const request = new JsRequest({ dispatcher });
    const recorder = new Recorder();
    request.open('GET', `${server.origin}/`, {});
    request.send({});
    request.onState = recorder;
    await recorder.ended;
    // "loadstart" is emitted inside send(), before the callback was set, so it is missed. The
    // later events depend on the network and arrive after the assignment.
    expect(recorder.names).toEqual(['headers', 'load', 'loadend']);
  });
});

describe('several requests', () => {
  it('run at the same time, each with its own events', async () => {
    const slow = new JsRequest({ dispatcher });
    const slowRecorder = new Recorder();
    slow.open('GET', `${server.origin}/hang`, {});
    slow.onState = slowRecorder;
    slow.send({});
    // Makes sure the slow request is held by the server before the quick one starts. The harness
    // wakes waiters and runs the handler in one go, so the finisher is in pending once the test
    // continues.
    await server.nextRequest();
    const quick = await run(new JsRequest({ dispatcher }), `${server.origin}/`);
    expect(quick.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(slowRecorder.names).toEqual(['loadstart']);
    // Besides the slow request's finisher, this may call ones left by earlier aborted requests.
    pending.splice(0).forEach((finish) => finish());
    await slowRecorder.ended;
    expect(slowRecorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
  });
});
