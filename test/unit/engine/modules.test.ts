/*
 * Tests how scripts are loaded: runFile and require resolve a path, look it up in the engine's
 * file systems and share one set of exports per module, while evaluate and compile handle global
 * code outside the module system. Most tests put small modules in memory, run one of them and
 * compare its exports as host data. The failure tests fix the messages scripts can catch, the
 * stack positions the host sees and the rule that a refused request reads nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, ScriptError, type ScriptFileSystem } from '../../../src/server/engine/index.js';
import { run, thrownBy, useEngines } from './engineHarness.js';

const engines = useEngines();

/**
 * The in-memory files come first, so they win over those in any further file system passed after
 * them.
 */
function engineWith(files: Record<string, string>, ...more: ScriptFileSystem[]) {
  return engines.create({ fileSystems: [new MemoryFileSystem(files), ...more] });
}

/**
 * The comma expression records the path and then answers undefined, so the lookup continues with
 * the next file system while the list shows what was asked for.
 */
function spyingFileSystem(asked: string[]): ScriptFileSystem {
  return { readText: (path) => (asked.push(path), undefined) };
}

describe('runFile', () => {
  // Resolution differs at each step: ./shared/label is relative to /book/index.js, while /config
  // starts at the root. The second require sits inside label, so config.js is loaded only when
  // title() runs, and ">" + "book" gives ">book".
  it("answers the file's module.exports, so a page script can hand over its controller class", async () => {
    const engine = await engineWith({
      '/book/index.js': `
        const { label } = require('./shared/label');
        class BookPage { title() { return label('book'); } }
        module.exports = BookPage;`,
      '/book/shared/label.js': `exports.label = (name) => require('/config').prefix + name;`,
      '/config.js': `module.exports = { prefix: '>' };`,
    });
    // Neither a leading slash nor an extension is needed; the path becomes /book/index.js.
    const exported = engine.runFile('book/index');
    const page = exported.construct();
    const title = page.callMethod('title');

    expect(exported.kind).toBe('function');
    expect(title.toHost()).toBe('>book');
    for (const ref of [exported, page, title]) ref.release();
  });

  // The three spellings ./counter, /counter.js and /counter lead to the same module, so its body
  // runs once and runs stays at 1. The strict comparison in a.js shows that the exports are one
  // shared object, not equal copies.
  it('runs a file once per engine; later requires and runFile calls share its exports', async () => {
    const engine = await engineWith({
      '/counter.js': `globalThis.runs = (globalThis.runs || 0) + 1; module.exports = { runs: globalThis.runs };`,
      '/a.js': `module.exports = require('./counter') === require('/counter.js');`,
    });
    const a = engine.runFile('/a.js');
    const counter = engine.runFile('/counter');

    expect(a.toHost()).toBe(true);
    expect(counter.toHost()).toEqual({ runs: 1 });
    expect(run(engine, 'runs')).toBe(1);
    a.release();
    counter.release();
  });

  // a.js sets early and then requires b.js, which requires a.js again. That inner require returns
  // the unfinished exports, which already hold early = "a", instead of starting the module anew.
  // b.js then finishes and a.js copies the value into seenByB.
  it('gives a module in a require cycle the exports made so far, as Node does', async () => {
    const engine = await engineWith({
      '/a.js': `exports.early = 'a'; const b = require('./b'); exports.seenByB = b.sawEarly;`,
      '/b.js': `exports.sawEarly = require('./a').early;`,
    });
    const a = engine.runFile('/a');
    expect(a.toHost()).toEqual({ early: 'a', seenByB: 'a' });
    a.release();
  });

  it('passes __filename and __dirname of the module', async () => {
    const engine = await engineWith({ '/x/y/z.js': `module.exports = [__filename, __dirname];` });
    const result = engine.runFile('/x/y/z');
    expect(result.toHost()).toEqual(['/x/y/z.js', '/x/y']);
    result.release();
  });

  it('reads the first file system that has the file', async () => {
    const second = new MemoryFileSystem({ '/a.js': `module.exports = 'second';`, '/b.js': `module.exports = 'fallback';` });
    const engine = await engineWith({ '/a.js': `module.exports = 'first';` }, second);
    const a = engine.runFile('/a');
    const b = engine.runFile('/b');
    expect([a.toHost(), b.toHost()]).toEqual(['first', 'fallback']);
    a.release();
    b.release();
  });
});

describe('module failures', () => {
  it('fails a missing file with "File not found. " and the path, for the host and for require', async () => {
    // The missing module fails as an ordinary script exception, so the script can catch it. The
    // message shows the resolved path with the extension added, not the request as written.
    const engine = await engineWith({ '/a.js': `try { require('./gone'); } catch (e) { module.exports = e.message; }` });
    const error = thrownBy(() => engine.runFile('/missing/page'));
    expect(error).toBeInstanceOf(ScriptError);
    expect(error.message).toBe('File not found. /missing/page.js');

    const caught = engine.runFile('/a');
    expect(caught.toHost()).toBe('File not found. /gone.js');
    caught.release();
  });

  // The spy stands first in the list, so any lookup would be recorded there before the real files
  // are asked. Only the entry file appears, which means the four names were refused before a
  // lookup. From /p, the first ".." of ../../etc/passwd reaches the root and the second leaves it.
  it('refuses require() of node modules and paths out of the plugin without reading anything', async () => {
    const asked: string[] = [];
    const files = new MemoryFileSystem({
      '/p/index.js': `
        const out = [];
        for (const name of ['fs', 'child_process', '../../etc/passwd', '/../x']) {
          try { require(name); out.push('loaded ' + name); } catch (e) { out.push(e.message); }
        }
        module.exports = out;`,
    });
    const engine = await engines.create({ fileSystems: [spyingFileSystem(asked), files] });
    const result = engine.runFile('/p/index');
    expect(result.toHost()).toEqual([
      expect.stringMatching(/^Cannot find module "fs"/),
      expect.stringMatching(/^Cannot find module "child_process"/),
      'Path "../../etc/passwd" leaves the plugin folder',
      'Path "/../x" leaves the plugin folder',
    ]);
    expect(asked).toEqual(['/p/index.js']);
    result.release();
  });

  it('reports a syntax error with the file and line, and a failed module is tried again next time', async () => {
    const files = new MemoryFileSystem({ '/bad.js': `const ok = 1;\nconst = broken;` });
    const engine = await engines.create({ fileSystems: [files] });
    const error = thrownBy(() => engine.runFile('/bad'));
    expect(error).toMatchObject({ scriptName: 'SyntaxError', code: 'SCRIPT_ERROR' });
    expect((error as ScriptError).scriptStack).toContain('/bad.js:2');

    files.write('/bad.js', `module.exports = 'fixed';`);
    const fixed = engine.runFile('/bad');
    expect(fixed.toHost()).toBe('fixed');
    fixed.release();
  });

  it('keeps the line numbers of a runtime error in the module', async () => {
    const engine = await engineWith({ '/m.js': `\n\nfunction fail() { throw new TypeError('nope'); }\nfail();` });
    const error = thrownBy(() => engine.runFile('/m')) as ScriptError;
    expect(error.message).toBe('nope');
    expect(error.scriptStack).toMatch(/\/m\.js:3/);
    expect(error.scriptStack).not.toContain('engine:prelude');
  });

  // In global code even require and module are undefined; they exist only for code loaded as a
  // module.
  it('offers no host module system to global code', async () => {
    const engine = await engines.create();
    expect(run(engine, `[typeof require, typeof module, typeof process, typeof std, typeof os, typeof WebAssembly]`)).toEqual(Array(6).fill('undefined'));
  });
});

describe('evaluate and compile', () => {
  it("evaluates global code to its completion value, keeping the file name in the script's stack", async () => {
    const engine = await engines.create();
    // The completion value is that of the last expression statement: 20 + 1 = 21.
    expect(run(engine, `var x = 20; x + 1`)).toBe(21);
    const error = thrownBy(() => engine.evaluate(`null.boom`, '/env/setup.js')) as ScriptError;
    expect(error.scriptName).toBe('TypeError');
    expect(error.stack).toContain('/env/setup.js');
  });

  // Compiling must leave no trace in the engine that did it, so ran is still undefined there. The
  // compiled script belongs to no single engine: the second one runs it against its own globals
  // and counts 1.
  it('compiles once without running and evaluates the compiled script in other engines', async () => {
    const first = await engines.create();
    const compiled = first.compile(`globalThis.ran = (globalThis.ran || 0) + 1; ran`, '/env/index.js');
    expect(run(first, `typeof ran`)).toBe('undefined');

    const second = await engines.create();
    const result = second.evaluate(compiled);
    expect(result.toHost()).toBe(1);
    result.release();
    // Syntax errors appear at compile time, before anything is evaluated.
    expect(() => first.compile(`let = ;`, '/env/bad.js')).toThrow(ScriptError);
  });
});
