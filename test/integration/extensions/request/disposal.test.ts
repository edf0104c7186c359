/*
 * Checks what becomes of a request when its scope is disposed or script lets go of it, in each
 * state the request can be in. The server keeps some responses open in held, so a test can act
 * while a request waits for the head or reads the body. A Recorder serves as the callback and
 * shows which events arrived and how often it was released. Disposal cuts a running request short,
 * whereas detach lets it finish and then drops it from the scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsRequest, RequestScope } from '../../../../src/server/extensions/request/index.js';
import { Recorder, delay, run, startServer, type TestServer, dispatcher } from './harness.js';

let server: TestServer;
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.url === '/never') {
      held.push(() => res.end());
      return;
    }
    if (req.url === '/head-only') {
      // Ten bytes are announced and five sent, which leaves the client in the middle of the body
      // until the held function supplies the rest.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
      held.push(() => res.end('67890'));
      return;
    }
    res.end('ok');
  });
});

afterAll(async () => {
  held.splice(0).forEach((finish) => finish());
  await server.close();
});

/**
 * Sends without waiting for the end, so the caller can act while the request is running. The
 * callback is set between open and send, in time for 'loadstart'.
 */
function start(request: JsRequest, path: string): Recorder {
  const recorder = new Recorder();
  request.open('GET', `${server.origin}${path}`, {});
  request.onState = recorder;
  request.send({});
  return recorder;
}

describe('disposing the owner while a request runs', () => {
  it.each([
    ['waiting for the head', '/never', null, ['loadstart']],
    ['waiting for the head with a time-out', '/never', 150, ['loadstart']],
    ['reading the body', '/head-only', null, ['loadstart', 'headers']],
  ])('while %s delivers nothing more and closes the connection', async (_, path, timeout, before) => {
    const scope = new RequestScope({ dispatcher });
    const request = scope.create();
    request.timeout = timeout;
    // Asked for before the request is sent, so that its arrival cannot be missed.
    const arrived = server.nextRequest();
    const recorder = start(request, path);
    const seen = await arrived;
    // The server sees the request before the client has the head, so the test polls until the
    // expected events are in.
    while (recorder.names.length < before.length) await delay(10);

    scope.dispose();
    // Waits for the connection to close while the server's response is still held, so it is the
    // disposal that closes it.
    await seen.closed;
    // Past the time-out, and past the end of the held response.
    held.splice(0).forEach((finish) => finish());
    // Twice the 150 ms time-out of the second row, so a time-out that was still armed would show
    // as an extra event.
    await delay(300);

    expect(recorder.names).toEqual(before);
    // Exactly one release: disposal lets go of the callback and nothing does so a second time.
    expect(recorder.releases).toBe(1);
    expect(request.buffer).toBeNull();
    expect(request.inFlight).toBe(false);
  });

  it('disposes every request of the scope, and refuses new ones', async () => {
    const scope = new RequestScope({ dispatcher });
    // Never opened, so it shows that disposal also reaches requests that are not running.
    const idle = scope.create();
    const idleRecorder = new Recorder();
    idle.onState = idleRecorder;
    const running = scope.create();
    const arrived = server.nextRequest();
    const runningRecorder = start(running, '/never');
    await arrived;

    scope.dispose();
    expect(idleRecorder.releases).toBe(1);
    expect(runningRecorder.releases).toBe(1);
    expect(() => scope.create()).toThrow('disposed');
    expect(() => idle.open('GET', server.origin, {})).toThrow('This request belonged to a script engine that has been disposed');
    expect(() => running.send({})).toThrow('disposed');
    // Unlike open and send, abort after disposal does not throw, and it delivers no event.
    idle.abort();
    expect(idleRecorder.events).toEqual([]);
  });

  it('lets go of a callback set after disposal at once', () => {
    const request = new JsRequest({ dispatcher });
    request.dispose();
    const recorder = new Recorder();
    // A disposed request does not keep the callback: it is released on the spot and onState reads
    // null.
    request.onState = recorder;
    expect(recorder.releases).toBe(1);
    expect(request.onState).toBeNull();
  });
});

describe('a request the script no longer holds', () => {
  it('still runs to its end when it was running', async () => {
    const scope = new RequestScope({ dispatcher });
    const request = scope.create();
    const recorder = start(request, '/');
    // The request is still under way, so the callback stays in use until 'loadend' and is released
    // after that.
    request.detach();
    await recorder.ended;
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(recorder.releases).toBe(1);
  });

  it('lets go of its callback at once when idle', () => {
    const request = new RequestScope({ dispatcher }).create();
    const recorder = new Recorder();
    request.onState = recorder;
    request.detach();
    expect(recorder.releases).toBe(1);
  });

  it('is no longer disposed with the scope once it has ended', async () => {
    const scope = new RequestScope({ dispatcher });
    const request = scope.create();
    await run(request, `${server.origin}/`);
    // Detached after its end, the request leaves the scope, so the disposal that follows does not
    // touch it.
    request.detach();
    scope.dispose();
    // Not disposed: its last response is still readable.
    expect(request.text()).toBe('ok');
  });
});
