/*
 * Checks which header lines JsRequest puts on the wire and how it gives back the headers of a
 * response. Outgoing headers are judged by what the local server recorded: once a request has
 * reached "loadend", server.seen.at(-1) is that request. This depends on the tests running one
 * after another and awaiting their own request. For response headers, /multi answers with repeated
 * and padded values, while other paths answer without them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsRequest } from '../../../../src/server/extensions/request/index.js';
import { run, startServer, type TestServer, dispatcher } from './harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.url === '/multi') {
      // The array is written as two separate Set-Cookie lines, giving the client a header with
      // several values.
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Single', 'one');
      res.setHeader('X-Spaced', '  padded value');
    }
    res.end('ok');
  });
});

afterAll(() => server.close());

describe('request headers', () => {
  it('sends a name set twice as two header lines, and sends them again with the next request', async () => {
    const request = new JsRequest({ dispatcher });
    request.setRequestHeader('X-Tag', 'first');
    request.setRequestHeader('X-Tag', 'second');
    request.setRequestHeader('X-Tag', 'third');
    // A different spelling still counts as the same name: its value joins the others in the order
    // of the calls.
    request.setRequestHeader('x-tag', 'other case');
    await run(request, `${server.origin}/`);
    expect(server.seen.at(-1)?.values('x-tag')).toEqual(['first', 'second', 'third', 'other case']);

    // run() opens the same object again, so equal values here show that neither open() nor the end
    // of a request clears the headers, and that none are doubled.
    await run(request, `${server.origin}/`);
    expect(server.seen.at(-1)?.values('x-tag')).toEqual(['first', 'second', 'third', 'other case']);
  });

  it('carries the JSON content type unless the script sets one, in any case', async () => {
    // This is a GET without a body, and the default content type is sent even so.
    await run(new JsRequest({ dispatcher }), `${server.origin}/`);
    expect(server.seen.at(-1)?.values('content-type')).toEqual(['application/json; charset=utf-8']);

    const request = new JsRequest({ dispatcher });
    request.setRequestHeader('content-TYPE', 'application/x-www-form-urlencoded');
    await run(request, `${server.origin}/`, { method: 'POST', body: 'a=1' });
    expect(server.seen.at(-1)?.values('content-type')).toEqual(['application/x-www-form-urlencoded']);
    expect(server.seen.at(-1)?.body).toBe('a=1');
  });

  // "pä:ss" covers two points: the text is encoded as UTF-8, and a colon inside the password is
  // kept. A missing password still leaves the colon after the user, and "%20" from the URL is
  // decoded to a space before encoding.
  it.each([
    ['the options', { user: 'reader', password: 'pä:ss' }, '', 'reader:pä:ss'],
    ['a user without password', { user: 'reader' }, '', 'reader:'],
    ['the URL', {}, 'reader:s%20ecret@', 'reader:s ecret'],
  ])('sends Basic credentials from %s', async (_, options, userInfo, expected) => {
    const request = new JsRequest({ dispatcher });
    request.open('GET', `http://${userInfo}${server.origin.slice('http://'.length)}/`, options);
    // run() opens with empty options, so a test that passes credentials to open() has to wait for
    // "loadend" by itself. The callback is set before send() so that no event is lost.
    const done = new Promise<void>((resolve) => {
      request.onState = { onState: (event) => event.type === 'loadend' && resolve(), release() {} };
    });
    request.send({});
    await done;
    const header = server.seen.at(-1)?.values('authorization') ?? [];
    expect(header).toHaveLength(1);
    expect(Buffer.from((header[0] ?? '').replace(/^Basic /, ''), 'base64').toString('utf8')).toBe(expected);
  });

  it('lets an Authorization header of the script win over credentials', async () => {
    const request = new JsRequest({ dispatcher });
    request.setRequestHeader('Authorization', 'Bearer token');
    request.open('GET', `${server.origin}/`, { user: 'reader', password: 'x' });
    const done = new Promise<void>((resolve) => {
      request.onState = { onState: (event) => event.type === 'loadend' && resolve(), release() {} };
    });
    request.send({});
    await done;
    // One value means the credentials given to open() add no second Authorization line.
    expect(server.seen.at(-1)?.values('authorization')).toEqual(['Bearer token']);
  });

  it.each([
    ['a name with a colon', 'X-A:', 'v', 'Header name "X-A:" is not valid'],
    ['an empty name', '', 'v', 'Header name "" is not valid'],
    ['a value with a line break', 'X-A', 'v\r\nX-Injected: 1', 'The value of header "X-A" contains a line break'],
    ['a value with a bare line feed', 'X-A', 'v\nX-Injected: 1', 'contains a line break'],
    ['a value that is not a string', 'X-A', 3, 'setRequestHeader(): the value must be a string'],
  ])('refuses %s', (_, name, value, message) => {
    // The check happens in setRequestHeader() itself, so the bad value is refused before any
    // open() or send().
    expect(() => new JsRequest({ dispatcher }).setRequestHeader(name, value)).toThrow(message);
  });
});

describe('response headers', () => {
  it('keeps every value of a header and lists one line per value', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/multi`);
    const lines = (request.getAllResponseHeaders() ?? '').split('\n');
    // Each header line ends in a line feed, so splitting "a: 1\nb: 2\n" leaves an empty last item.
    expect(lines.at(-1)).toBe('');
    expect(lines).toEqual(expect.arrayContaining(['set-cookie: a=1', 'set-cookie: b=2', 'x-single: one', 'x-spaced: padded value']));
    // Values of one name must be neighbours and keep the order in which the server sent them.
    expect(lines.indexOf('set-cookie: b=2')).toBe(lines.indexOf('set-cookie: a=1') + 1);
  });

  it('looks a name up trimmed and lower-cased, and refuses a header with several values', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/multi`);
    expect(request.getResponseHeader('  X-SINGLE ')).toBe('one');
    expect(request.getResponseHeader('x-missing')).toBeNull();
    // Several values raise an error here instead of being joined, and the message carries the
    // lower-cased name.
    expect(() => request.getResponseHeader('Set-Cookie')).toThrow('"set-cookie" header has more than one value, please use Headers[name]');
  });

  it('replaces the headers of the previous response', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/multi`);
    // The second answer has neither header, so anything still found would have been left over from
    // /multi.
    await run(request, `${server.origin}/`);
    expect(request.getResponseHeader('x-single')).toBeNull();
    expect(request.getAllResponseHeaders()).not.toContain('set-cookie');
  });
});
