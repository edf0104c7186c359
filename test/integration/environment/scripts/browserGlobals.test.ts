/*
 * Runs short scripts inside engines that carry the script environment and checks the web globals
 * they find there: timers, console, text codecs, URL classes and base64. Each test makes a fresh
 * engine with env.create, passes source text to run, and compares the host copy of the script's
 * last value. The timer platform and the logger are shared by the whole suite, and the hook after
 * each test disposes the engines and empties the log. Timer callbacks need turns of Node's event
 * loop, so those tests wait between calls to run.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CONSOLE_CHARS } from '../../../../src/server/environment/index.js';
import { eventually, run, sleep, useEnvironment } from './harness.js';

/**
 * Called at module level because it registers a beforeAll and an afterEach hook; env.create throws
 * until the first of them has loaded the engine factory.
 */
const env = useEnvironment();

describe('setTimeout, setInterval and their clear functions', () => {
  it('calls back with the extra arguments, in the order of their delays, and forgets fired timers', async () => {
    const engine = await env.create();
    run(
      engine,
      // The later timer is far later: a loaded machine may pause this thread for some milliseconds
      // between two calls, which would put two close delays in the other order.
      `globalThis.calls = [];
       setTimeout((a, b) => calls.push('late ' + a + b), 150, 'x', 'y');
       setTimeout(() => calls.push('soon'), 0);
       setTimeout(() => calls.push('negative'), -5);
       queueMicrotask(() => calls.push('microtask'));
       0`,
    );
    // No await lies between the script and this call, so Node's event loop has had no turn and no
    // timer can have fired yet.
    expect(run(engine, `calls`)).toEqual(['microtask']);
    // Four entries are the microtask plus three timers. The longest delay is 150 ms, well within
    // the one second that eventually allows by default.
    await eventually(() => (run(engine, `calls.length`) as number) === 4);
    // A negative delay gains no precedence: 'negative' follows 'soon', which was set first. The
    // extra arguments 'x' and 'y' give 'late xy'.
    expect(run(engine, `calls`)).toEqual(['microtask', 'soon', 'negative', 'late xy']);
    // CountingTimers drops a one-shot entry before it calls back, so the set is already empty once
    // the fourth call is recorded.
    expect(env.timers.running.size).toBe(0);
  });

  it('stops a timeout before it fires and an interval after some ticks; ids are distinct', async () => {
    const engine = await env.create();
    // The counters live on globalThis so that later scripts in the same engine can read them.
    // Clearing undefined or an id that no timer has must pass without an error.
    run(
      engine,
      `globalThis.ticks = 0; globalThis.fired = false;
       const timeout = setTimeout(() => { fired = true; }, 5);
       globalThis.interval = setInterval(() => { ticks++; }, 1);
       globalThis.ids = [timeout, interval];
       clearTimeout(timeout);
       clearTimeout(undefined); clearInterval(12345);
       0`,
    );
    // Two ticks prove that the interval repeats. The test is "at least" because more ticks can
    // pass between two polls.
    await eventually(() => (run(engine, `ticks`) as number) >= 2);
    run(engine, `clearInterval(interval); 0`);
    // Read after the interval is cleared, so this is the final count that the last check compares
    // with.
    const ticks = run(engine, `ticks`);
    // Long enough for the 5 ms timeout or another 1 ms tick to show itself if either timer were
    // still alive.
    await sleep(20);
    expect(run(engine, `[fired, ticks, ids[0] !== ids[1]]`)).toEqual([false, ticks, true]);
    expect(env.timers.running.size).toBe(0);
  });

  it('refuses a callback that is no function', async () => {
    const engine = await env.create();
    // The value of the try statement is the message from the catch block; if nothing were thrown
    // it would be the value setTimeout returns, and the comparison would fail.
    expect(run(engine, `try { setTimeout('alert(1)', 0) } catch (e) { e.message }`)).toBe('setTimeout: the callback must be a function');
  });
});

describe('console', () => {
  // Rows give the method, the source of its arguments, the expected level and the expected text.
  // Both log and debug arrive as info. The doubled backslash leaves the escape for the engine to
  // read, and the second line of a message is indented by four spaces.
  it.each([
    ['log', `'a', 1, true, null, undefined`, 'info', '[JS] a 1 true null undefined'],
    ['info', `{ x: [1, 2], f() {} }`, 'info', '[JS] {"x":[1,2],"f":"[Function f]"}'],
    ['debug', `(() => { const o = { n: 1 }; o.self = o; return o; })()`, 'info', '[JS] {"n":1,"self":"[Circular]"}'],
    ['warn', `'careful'`, 'warn', '[JS] careful'],
    ['error', `'two\\nlines'`, 'error', '[JS] two\n    lines'],
  ])('console.%s(%s) writes one %s record', async (method, args, level, text) => {
    const engine = await env.create();
    run(engine, `console.${method}(${args}); 0`);
    // Comparing the whole list also proves that nothing else was logged, which relies on the
    // records being emptied after each test.
    expect(env.logger.records).toEqual([{ level, text }]);
  });

  it('writes errors with their stack, and cuts very long texts', async () => {
    const engine = await env.create();
    run(engine, `console.error(new TypeError('bad value')); console.log('x'.repeat(${MAX_CONSOLE_CHARS + 10})); 0`);
    const [error, long] = env.logger.texts();
    expect(error).toMatch(/^\[JS\] TypeError: bad value\n {4}.*at /);
    // The limit counts the script's text without the "[JS] " prefix: of MAX_CONSOLE_CHARS + 10
    // characters, exactly 10 are cut and reported.
    expect(long).toBe(`[JS] ${'x'.repeat(MAX_CONSOLE_CHARS)}… (10 more characters)`);
  });
});

describe('TextEncoder and TextDecoder', () => {
  // The second row takes one, two, three and four bytes for its characters. A lone surrogate has
  // no UTF-8 form and becomes U+FFFD, which is 239, 191, 189.
  it.each([
    ['', []],
    ['aé€😀', [97, 195, 169, 226, 130, 172, 240, 159, 152, 128]],
    ['\uD800', [239, 191, 189]],
    ['a\u0000b', [97, 0, 98]],
  ])('encodes %j as UTF-8', async (text, bytes) => {
    const engine = await env.create();
    // JSON.stringify writes the lone surrogate and the zero character as escapes, so both reach
    // the engine intact inside the source text.
    expect(run(engine, `const b = new TextEncoder().encode(${JSON.stringify(text)}); [b instanceof Uint8Array, [...b]]`)).toEqual([true, bytes]);
  });

  // The DataView row starts at offset 1 with length 2, so a decoder that took the whole buffer
  // would add zero characters around 'hi'. The byte order mark is dropped by default, and an
  // invalid byte becomes U+FFFD.
  it.each([
    ['a Uint8Array', `new Uint8Array([0xe2, 0x82, 0xac])`, '€'],
    ['an ArrayBuffer', `new Uint8Array([0x68, 0x69]).buffer`, 'hi'],
    ['a DataView inside a larger buffer', `new DataView(new Uint8Array([0, 0x68, 0x69, 0]).buffer, 1, 2)`, 'hi'],
    ['an Int8Array', `new Int8Array([0x68, 0x69])`, 'hi'],
    ['nothing', ``, ''],
    ['a byte order mark', `new Uint8Array([0xef, 0xbb, 0xbf, 0x41])`, 'A'],
    ['invalid UTF-8', `new Uint8Array([0x41, 0xff])`, 'A\uFFFD'],
    ['a zero byte', `new Uint8Array([0x41, 0, 0x42])`, 'A\u0000B'],
  ])('decodes %s', async (_case, input, text) => {
    const engine = await env.create();
    // Through JSON: the test's own way out of the engine would end the text at U+0000.
    expect(run(engine, `JSON.stringify(new TextDecoder().decode(${input}))`)).toBe(JSON.stringify(text));
  });

  it('keeps a character split across streamed chunks, honours fatal and ignoreBOM, and other encodings', async () => {
    const engine = await env.create();
    // The first chunk yields 'a' and holds back 0xe2 0x82; the second call supplies 0xac and
    // completes '€'. With ignoreBOM the mark stays in the text, hence length 2 for the mark and
    // 'A'.
    expect(
      run(
        engine,
        `const d = new TextDecoder('utf-8');
         const streamed = d.decode(new Uint8Array([0x61, 0xe2, 0x82]), { stream: true }) + d.decode(new Uint8Array([0xac]));
         let fatal;
         try { new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xff])); } catch (e) { fatal = e.name; }
         const bom = new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]));
         let unknown;
         try { new TextDecoder('no-such-encoding'); } catch (e) { unknown = e.name; }
         [streamed, fatal, bom.length, new TextDecoder('gbk').decode(new Uint8Array([0xc4, 0xe3])), new TextDecoder().encoding, unknown]`,
      ),
    ).toEqual(['a€', 'TypeError', 2, '你', 'utf-8', 'RangeError']);
  });
});

describe('URL and URLSearchParams', () => {
  // The fourth row lowers the case of scheme and host, drops the default port 80 and the "."
  // segment, but leaves %7E encoded. The last one turns the host into Punycode and percent-encodes
  // the path as UTF-8.
  it.each([
    ['https://example.com/a/b?x=1#top', undefined, 'https://example.com/a/b?x=1#top'],
    ['../c?y=2', 'https://example.com/a/b/', 'https://example.com/a/c?y=2'],
    ['//cdn.example.com/p.jpg', 'https://example.com/', 'https://cdn.example.com/p.jpg'],
    ['HTTP://EXAMPLE.com:80/%7Efoo/./bar', undefined, 'http://example.com/%7Efoo/bar'],
    ['https://例え.jp/パス', undefined, 'https://xn--r8jz45g.jp/%E3%83%91%E3%82%B9'],
  ])('parses %j against %j', async (input, base, href) => {
    const engine = await env.create();
    const args = base === undefined ? JSON.stringify(input) : `${JSON.stringify(input)}, ${JSON.stringify(base)}`;
    expect(run(engine, `new URL(${args}).href`)).toBe(href);
  });

  it('reads and sets the components, and refuses what is no URL', async () => {
    const engine = await env.create();
    // The components are read before the setters run. Port 443 is the default for https and so
    // vanishes from href, and an empty hash removes the "#". Assigning origin changes nothing: it
    // still follows the host and the new port.
    expect(
      run(
        engine,
        `const u = new URL('https://user:pw@example.com:8443/a/b?x=1#h');
         const read = [u.origin, u.protocol, u.username, u.password, u.host, u.hostname, u.port, u.pathname, u.search, u.hash];
         u.pathname = '/c d'; u.hash = ''; u.port = '443';
         let invalid;
         try { new URL('not a url'); } catch (e) { invalid = e.name + ': ' + e.message; }
         u.origin = 'https://elsewhere.example';
         [read, u.href, invalid, u.origin, URL.canParse('/x', 'https://a.b'), URL.canParse('/x'), JSON.stringify({ u }), String(u)]`,
      ),
    ).toEqual([
      ['https://example.com:8443', 'https:', 'user', 'pw', 'example.com:8443', 'example.com', '8443', '/a/b', '?x=1', '#h'],
      'https://user:pw@example.com/c%20d?x=1',
      'TypeError: Invalid URL: not a url',
      'https://example.com',
      true,
      false,
      '{"u":"https://user:pw@example.com/c%20d?x=1"}',
      'https://user:pw@example.com/c%20d?x=1',
    ]);
  });

  it('keeps a URL and its searchParams in step both ways', async () => {
    const engine = await env.create();
    // set replaces 'q' in its place and append adds at the end. Assigning search refills the same
    // params object, so p sees page=3 and no 'q'; deleting the last entry removes the "?" as well.
    expect(
      run(
        engine,
        `const u = new URL('https://example.com/s?q=one&page=2');
         const p = u.searchParams;
         p.set('q', 'two words'); p.append('tag', 'a&b');
         const afterParams = u.href;
         u.search = '?page=3';
         const afterSearch = [p.get('page'), p.has('q'), p.size];
         p.delete('page');
         [afterParams, afterSearch, u.href, u.searchParams === p]`,
      ),
    ).toEqual(['https://example.com/s?q=two+words&page=2&tag=a%26b', ['3', false, 1], 'https://example.com/s', true]);
  });

  // Rows give the source of the argument, the expected pairs and the serialised text. Repeated
  // names keep their order, a name without "=" gets an empty value and is written as 'c=', and the
  // number 1 becomes a string.
  it.each([
    [
      'a leading "?" and "+"',
      `'?a=1&b=x+y&a=%F0%9F%98%80&c'`,
      [
        ['a', '1'],
        ['b', 'x y'],
        ['a', '😀'],
        ['c', ''],
      ],
      'a=1&b=x+y&a=%F0%9F%98%80&c=',
    ],
    [
      'an object',
      `{ z: 1, y: 'two' }`,
      [
        ['z', '1'],
        ['y', 'two'],
      ],
      'z=1&y=two',
    ],
    [
      'pairs',
      `[['k', "!'()~*"], ['k', 'é']]`,
      [
        ['k', "!'()~*"],
        ['k', 'é'],
      ],
      'k=%21%27%28%29%7E*&k=%C3%A9',
    ],
  ])('URLSearchParams from %s', async (_case, init, pairs, text) => {
    const engine = await env.create();
    expect(run(engine, `const p = new URLSearchParams(${init}); [[...p], p.toString()]`)).toEqual([pairs, text]);
  });

  it('sorts stably, lists all values of a name, and iterates', async () => {
    const engine = await env.create();
    // Sorting compares names only, so a=2 stays before a=4 and b=1 before b=3. forEach passes the
    // value before the name, and get gives null for a missing name.
    expect(
      run(
        engine,
        `const p = new URLSearchParams('b=1&a=2&b=3&a=4');
         p.sort();
         const seen = []; p.forEach((value, name) => seen.push(name + value));
         [p.toString(), p.getAll('b'), [...p.keys()], [...p.values()], seen, p.get('none')]`,
      ),
    ).toEqual(['a=2&a=4&b=1&b=3', ['1', '3'], ['a', 'a', 'b', 'b'], ['2', '4', '1', '3'], ['a2', 'a4', 'b1', 'b3'], null]);
  });

  it('lets a script put its own URL in place before using the built-in one', async () => {
    const engine = await env.create();
    // The assignment is the first use of URL in this engine, so it must replace what stands there
    // and leave URLSearchParams usable.
    expect(run(engine, `globalThis.URL = function Mine() {}; [URL.name, typeof URLSearchParams]`)).toEqual(['Mine', 'function']);
  });
});

describe('atob and btoa', () => {
  // btoa takes each character as one byte, so U+00FF and U+0000 give '/wA='. atob skips spaces in
  // its input.
  it.each([
    ['btoa', `'hello'`, 'aGVsbG8='],
    ['btoa', `'\\u00ff\\u0000'`, '/wA='],
    ['atob', `'aGVsbG8='`, 'hello'],
    ['atob', `' aGVs bG8 '`, 'hello'],
    ['atob', `'AP8A'`, '\u0000\u00ff\u0000'],
  ])('%s(%s) is %j', async (fn, input, output) => {
    const engine = await env.create();
    expect(run(engine, `JSON.stringify(${fn}(${input}))`)).toBe(JSON.stringify(output));
  });

  // '€' lies above U+00FF and fits no byte, a single base64 character carries only 6 bits, and '!'
  // is outside the alphabet.
  it.each([
    ['btoa', `'€'`],
    ['atob', `'a'`],
    ['atob', `'!!!!'`],
  ])('%s(%s) raises InvalidCharacterError', async (fn, input) => {
    const engine = await env.create();
    expect(run(engine, `try { ${fn}(${input}) } catch (e) { [e instanceof DOMException, e.name] }`)).toEqual([true, 'InvalidCharacterError']);
  });
});
