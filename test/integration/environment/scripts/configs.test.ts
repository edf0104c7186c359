/*
 * Checks how Configs loads the environment's scripts at start-up, what setupJS then puts into an
 * engine, and how values convert between engine and host. Tests of the finished environment share
 * one Configs through env, so a change to it, such as its locale, has to be undone. Tests of
 * start-up build their own Configs over a temporary copy of the assets, which they can damage
 * freely. Engines not made by env.create are disposed by the test itself.
 */
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EngineFactory } from '../../../../src/server/engine/index.js';
import { Configs, ENV_ASSETS_DIR, hostToJsValue, jsValueToHost, type HostMap } from '../../../../src/server/environment/index.js';
import { silentLogger } from '../../../../src/server/log.js';
import { makeTempDir } from '../../../support/testServer.js';
import { MemoryStorage, run, sleep, useEnvironment } from './harness.js';

const env = useEnvironment();

/**
 * Global names with the typeof result expected when no plugin is given. The storage globals are
 * left out because they depend on the plugin.
 */
const EVERY_ENGINE = {
  Processor: 'function',
  Timer: 'function',
  setTimeout: 'function',
  setInterval: 'function',
  clearTimeout: 'function',
  clearInterval: 'function',
  queueMicrotask: 'function',
  console: 'object',
  TextEncoder: 'function',
  TextDecoder: 'function',
  URL: 'function',
  URLSearchParams: 'function',
  atob: 'function',
  btoa: 'function',
  Request: 'function',
  fetch: 'function',
  DOMParser: 'function',
  navigator: 'object',
};

/**
 * Builds script source, not a result. A missing global shows up as 'undefined', so one script can
 * check for presence and absence.
 */
const typesOf = (names: readonly string[]) => `Object.fromEntries(${JSON.stringify(names)}.map((n) => [n, typeof globalThis[n]]))`;

describe('setupJS', () => {
  it('gives an engine without a plugin the environment but no storage', async () => {
    const engine = await env.create();
    expect(run(engine, typesOf([...Object.keys(EVERY_ENGINE), '_storage', 'localStorage', 'LocalStorage']))).toEqual({
      ...EVERY_ENGINE,
      _storage: 'undefined',
      localStorage: 'undefined',
      LocalStorage: 'undefined',
    });
  });

  it('binds the plugin\'s store as "_storage", which scripts cannot construct themselves', async () => {
    const storage = new MemoryStorage();
    storage.set('kept', 'from before');
    const engine = await env.create({ localStorage: storage });
    // The store returns undefined for an unknown key, but the script gets null. 'kept' was written
    // on the host before the engine existed.
    expect(
      run(
        engine,
        `let abstract;
         try { new LocalStorage(); } catch (e) { abstract = e.message; }
         _storage.set('a', '1');
         [_storage instanceof LocalStorage, abstract, _storage.get('kept'), _storage.get('never set'), _storage.get('a')]`,
      ),
    ).toEqual([true, 'This is a abstract class', 'from before', null, '1']);
    // _storage converts nothing: a number is refused here, whereas localStorage.setItem turns 42
    // into '42'.
    expect(run(engine, `try { _storage.set('n', 1) } catch (e) { e.name + ': ' + e.message }`)).toBe(
      'TypeError: LocalStorage.set: argument 2 must be a string',
    );
  });

  it('offers localStorage over "_storage", with the browser\'s conversions', async () => {
    const storage = new MemoryStorage();
    const engine = await env.create({ localStorage: storage });
    // After 'gone' is removed the keys are 'n' and 's', so the length is 2, key(1) is 's' and
    // key(5) is past the end and gives null.
    expect(
      run(
        engine,
        `localStorage.setItem('n', 42); localStorage.setItem('s', 'text'); localStorage.setItem('gone', 'x');
         localStorage.removeItem('gone');
         const before = [localStorage.getItem('n'), localStorage.getItem('gone'), localStorage.length, localStorage.key(1), localStorage.key(5)];
         localStorage.clear();
         [before, localStorage.length]`,
      ),
    ).toEqual([['42', null, 2, 's', null], 0]);
    // Written straight into the host's store after the script cleared it; length and key must read
    // the store anew to see it.
    storage.set('from host', 'v');
    expect(run(engine, `[localStorage.length, localStorage.key(0)]`)).toEqual([1, 'from host']);
  });

  it('reports the locale of its time as navigator.language; engines made before keep theirs', async () => {
    // This engine has to be made before the locale changes, as it shows that setupJS fixes the
    // language for each engine.
    const before = await env.create();
    env.configs.locale = { language: 'zh', script: 'Hans' };
    try {
      const after = await env.create();
      // Language and script are joined by a hyphen. The platform depends on the machine, so only
      // its type is checked.
      expect(run(after, `navigator`)).toEqual({
        appCodeName: 'dapp',
        appName: 'dapp',
        appVersion: '0.0.6',
        language: 'zh-Hans',
        platform: expect.any(String) as string,
      });
      expect(run(before, `navigator.language`)).toBe('en');
    } finally {
      // The Configs is shared by the suite, so the locale is put back even when an expectation
      // fails.
      env.configs.locale = { language: 'en' };
    }
  });

  it('leaves nothing behind once the engine is disposed (leak-checking build)', async () => {
    // The test loads its own debug factory, because the suite's factory is loaded without that
    // option.
    const factory = await EngineFactory.load('debug');
    const engine = await factory.createAsync();
    try {
      env.configs.setupJS(engine, { localStorage: new MemoryStorage() });
      // Leaves work open on purpose: a running interval, a Timer whose callback refers back to it,
      // and a decoder still in streaming mode. Disposal has to cope with all of them.
      run(
        engine,
        `localStorage.setItem('k', 'v');
         setTimeout(() => {}, 0);
         globalThis.kept = setInterval(() => {}, 1);
         const t = new Timer(1000, false); t.onTimeout = () => t; t.start();
         const u = new URL('https://example.com/?a=1'); u.searchParams.append('b', '2');
         new TextDecoder().decode(new TextEncoder().encode('ü'), { stream: true });
         console.log(btoa('x'), typeof fetch, typeof DOMParser);
         0`,
      );
      // Lets the 0 ms timeout fire and the interval tick, so the engine is disposed with both
      // spent and live timers behind it.
      await sleep(10);
    } finally {
      engine.dispose();
    }
    // Must come after dispose, since a live engine still holds its values.
    factory.assertNoLeaks();
  });

  it('refuses to set an engine up before initialize', async () => {
    // Made straight from a factory, because env.create would set the engine up with the prepared
    // Configs.
    const engine = await EngineFactory.load().then((factory) => factory.createAsync());
    try {
      expect(() => new Configs().setupJS(engine)).toThrow('The script environment is used before start-up has prepared it (Configs.initialize).');
    } finally {
      engine.dispose();
    }
  });
});

describe('initialize', () => {
  // Runs start-up on a copy of the real assets after edit has changed it. Returns the error
  // instead of throwing it, or undefined when start-up succeeds, so the caller's check for an
  // Error then fails.
  async function initializeFrom(edit: (directory: string) => void): Promise<unknown> {
    const dir = makeTempDir();
    try {
      cpSync(ENV_ASSETS_DIR, dir.path, { recursive: true });
      edit(dir.path);
      await new Configs().initialize({ engines: await EngineFactory.load(), locale: { language: 'en' }, logger: silentLogger, assetsDir: dir.path });
      return undefined;
    } catch (error) {
      // An error from the copy or from edit lands here too; the caller's message pattern tells it
      // apart.
      return error;
    } finally {
      dir.remove();
    }
  }

  // The lazy script and the storage script must be missed at start-up as well, though no engine is
  // ever created here. The broken script has its syntax error on its second line, so the message
  // must point to index.js:2.
  it.each([
    [
      'a missing extension script',
      (d: string) => rmSync(join(d, 'fetch.js')),
      /^The environment script fetch\.js of the Fetch extension cannot be read from .*fetch\.js \(ENOENT\); reinstall the application\.$/,
    ],
    ['a missing lazy script', (d: string) => rmSync(join(d, 'url.js')), /^The environment script url\.js of the Main extension cannot be read/],
    ['a missing storage script', (d: string) => rmSync(join(d, 'storage.js')), /^The environment script storage\.js of the local storage cannot be read/],
    [
      'a script that does not compile',
      (d: string) => writeFileSync(join(d, 'index.js'), '(function (host) {\n  let = ;\n})'),
      /^The environment script index\.js of the Main extension does not compile: .+ at env\/index\.js:2:\d+$/,
    ],
  ])('fails start-up for %s with a message naming the file', async (_case, edit, message) => {
    const error = await initializeFrom(edit);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
  });

  it('compiles once: a second call keeps the scripts and takes the new locale', async () => {
    const dir = makeTempDir();
    try {
      cpSync(ENV_ASSETS_DIR, dir.path, { recursive: true });
      const engines = await EngineFactory.load();
      const configs = new Configs();
      await configs.initialize({ engines, locale: { language: 'en' }, logger: silentLogger, assetsDir: dir.path });
      // With index.js gone, a second initialize that read the scripts again would fail as the
      // missing-file cases do.
      rmSync(join(dir.path, 'index.js'));
      await configs.initialize({ engines, locale: { language: 'pt' }, logger: silentLogger, assetsDir: dir.path });
      const engine = await engines.createAsync();
      try {
        configs.setupJS(engine);
        // 'pt' shows that the second locale was taken, and setTimeout that the scripts from the
        // first call still work.
        expect(run(engine, `[navigator.language, typeof setTimeout]`)).toEqual(['pt', 'function']);
      } finally {
        engine.dispose();
      }
    } finally {
      dir.remove();
    }
  });
});

describe('jsValueToHost and hostToJsValue', () => {
  it('keep shared and cyclic structures in both directions', async () => {
    const engine = await env.create();
    // One object is reached through a, b and list[0], and both o and its list contain themselves.
    // evaluate is called directly because run would convert the value with toHost and hide the
    // function under test.
    const script = engine.evaluate(`const shared = { n: 1 }; const o = { a: shared, b: shared, list: [shared] }; o.self = o; o.list.push(o.list); o`);
    const host = jsValueToHost(script) as HostMap;
    // The host copy is used after this release, so it must not depend on the engine's value.
    script.release();
    expect(host.self).toBe(host);
    expect(host.a).toBe(host.b);
    const list = host.list as unknown[];
    expect([list[0] === host.a, list[1] === list]).toEqual([true, true]);

    // The test owns this reference and releases it once the global is set; the global keeps the
    // value alive for the script below.
    const back = hostToJsValue(engine, host);
    engine.setGlobal('back', back);
    back.release();
    // Identity is compared inside the engine, so only booleans and a number cross back and no
    // further conversion affects the outcome.
    expect(run(engine, `[back.self === back, back.a === back.b, back.list[0] === back.a, back.list[1] === back.list, back.a.n]`)).toEqual([
      true,
      true,
      true,
      true,
      1,
    ]);
  });
});
