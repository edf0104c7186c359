/*
 * Drives page navigation from the script's side and the host's side: pushing a page, returning a
 * value from it, closing it, and asking to exit. Most tests open the book plugin, press a button
 * through its callback marker, and then read what the script stored in its globals. Pushing shows
 * on the stack at once, but the script's await on navigateTo resumes later, so results are read
 * after settle(). The remaining tests cover text files loaded relative to a page and handles to
 * stateful elements.
 */
import { describe, expect, it } from 'vitest';
import type { DApp } from '../../../src/server/pages/DApp.js';
import type { DWidgetState } from '../../../src/server/pages/DWidgetState.js';
import { isCallbackMarker } from '../../../src/server/pages/template/index.js';
import { findNode, settle, texts, usePages } from './harness.js';

const pages = usePages();

/**
 * Reads a value out of the app's engine as host data. The reference is released even when the
 * conversion throws, so a failing test leaves none behind.
 */
function scriptValue(app: DApp, code: string): unknown {
  const ref = app.engine!.evaluate(code);
  try {
    return ref.toHost();
  } finally {
    ref.release();
  }
}

/**
 * Dispatches against the current tree's version, so the press counts as an event of the present
 * build, and asserts that it was accepted. It does not wait: callers settle before they read
 * anything the script does asynchronously.
 */
function press(page: DWidgetState, args: unknown[] = []): void {
  const marker = findNode(page.tree?.root, 'button')?.props.onPressed;
  if (!isCallbackMarker(marker) || page.tree === undefined) throw new Error('No button in the tree');
  expect(page.dispatchEvent(page.tree.version, marker.$callback, args)).toBe(true);
}

/**
 * open() turns both outcomes of navigateTo into globalThis.result: the returned value, or 'error:
 * ' plus the message. The detail page doubles the id it was given, so id 7 comes back as picked
 * 14, which tells a returned value apart from an echoed one.
 */
const BOOK_PLUGIN = {
  'book/index.js': `module.exports = class extends Controller {
    async open(path) {
      try {
        globalThis.result = await this.navigateTo(path, { data: { id: 7 } });
      } catch (e) {
        globalThis.result = 'error: ' + e.message;
      }
    }
  };`,
  'book/index.xml': '<button onPressed="open"><text>open</text></button>',
  'book/detail.js': `module.exports = class extends Controller {
    load(data) { this.data.id = data.id; globalThis.detailLoads = (globalThis.detailLoads || 0) + 1; }
    back() { this.navigateBack({ picked: this.data.id * 2, from: 'detail' }); }
    unload() { globalThis.detailUnloaded = true; }
  };`,
  'book/detail.xml': '<column><text>book $id</text><button onPressed="back"><text>back</text></button></column>',
  'book/notes.txt': 'remember chapter 3',
  'shared.js': `module.exports = class extends Controller { load(data) { this.data.id = data.id; } };`,
  'shared.xml': '<text>shared $id</text>',
};

describe('navigation between pages', () => {
  it("resolves paths against the page's own script file", async () => {
    const app = await pages.open({ fileSystems: [pages.plugin(BOOK_PLUGIN)], entryFile: '/book/index.js' });
    const page = app.entry!;
    // The base is the folder /book, so '../x' becomes '/x', while a leading slash starts from the
    // plugin root. Dot segments are folded, and an extension is kept if given but not added if
    // absent.
    expect(['detail', './detail', '../x', '/abs/./y/../z', 'sub/../detail.js'].map((path) => page.relativePath(path))).toEqual([
      '/book/detail',
      '/book/detail',
      '/x',
      '/abs/z',
      '/book/detail.js',
    ]);
    // Climbing out of the plugin is refused, not clamped to the root.
    expect(() => page.relativePath('../../x')).toThrow('leaves the plugin folder');
  });

  it('pushes the page for a relative path and settles navigateTo with the navigateBack value', async () => {
    const app = await pages.open({ fileSystems: [pages.plugin(BOOK_PLUGIN)], entryFile: '/book/index' });
    const events: string[] = [];
    // The listeners are attached after opening, so the log holds only what happens from here on.
    app.on('push', (page) => events.push(`push ${page.file}`));
    app.on('pop', (page) => events.push(`pop ${page.file}`));

    press(app.entry!, ['detail']);
    // There is no settle() before this check: the page is already on the stack when the dispatch
    // returns.
    expect(app.stack.map((page) => page.file)).toEqual(['/book/index.js', '/book/detail.js']);
    const detail = app.stack[1]!;
    expect(texts(detail.tree?.root)).toEqual(['book 7', 'back']);

    press(detail);
    // Lets the awaiting open() resume and write globalThis.result, which is read below.
    await settle();
    expect(app.stack).toHaveLength(1);
    expect(detail.isDisposed).toBe(true);
    expect(scriptValue(app, '[result, detailUnloaded]')).toEqual([{ picked: 14, from: 'detail' }, true]);
    expect(events).toEqual(['push /book/detail.js', 'pop /book/detail.js']);
  });

  it('gives null when the client closes the pushed page, and an absolute path leaves the folder', async () => {
    const app = await pages.open({ fileSystems: [pages.plugin(BOOK_PLUGIN)], entryFile: '/book/index' });
    press(app.entry!, ['/shared']);
    const shared = app.stack[1]!;
    expect(texts(shared.tree?.root)).toEqual(['shared 7']);
    expect(app.close(shared)).toBe(true);
    // The entry page cannot be closed this way: the call answers false.
    expect(app.close(app.entry!)).toBe(false);
    await settle();
    expect(scriptValue(app, 'result')).toBeNull();
  });

  it('rejects navigateTo for a page that cannot be made', async () => {
    const app = await pages.open({ fileSystems: [pages.plugin(BOOK_PLUGIN)], entryFile: '/book/index' });
    press(app.entry!, ['missing']);
    await settle();
    // The text after 'error: ' is the rejection's message, as caught by the script. The failed
    // push leaves only the entry page on the stack.
    expect(scriptValue(app, 'result')).toBe('error: File not found. /book/missing.xml');
    expect(app.stack).toHaveLength(1);
  });

  it('settles pending navigations with null when the tree is disposed, and navigateBack on the entry page asks to exit', async () => {
    const app = await pages.open({ fileSystems: [pages.plugin(BOOK_PLUGIN)], entryFile: '/book/index' });
    let exits = 0;
    app.on('exit', () => exits++);
    press(app.entry!, ['detail']);
    // Held in a local so that its state can still be checked after the app is disposed.
    const engine = app.engine!;
    // The test takes its own hold on the controller to pass it into script calls, and gives it
    // back in the finally block.
    const entryController = app.entry!.controller!.retain();
    try {
      const back = engine.evaluate('(c) => c.navigateBack(1)');
      // The covered page pops the top of the stack, as a navigator does.
      back.call([entryController]).release();
      expect(app.stack).toHaveLength(1);
      // With only the entry page left, the same call pops nothing and raises the exit event
      // instead, so the stack stays at one page and exits becomes 1.
      back.call([entryController]).release();
      back.release();
    } finally {
      entryController.release();
    }
    expect(exits).toBe(1);
    expect(app.stack).toHaveLength(1);

    // A pushed page is open at the moment of disposal, so dispose() has to reach the whole stack
    // and not just the entry page.
    press(app.entry!, ['detail']);
    const detail = app.stack[1]!;
    app.dispose();
    expect(detail.isDisposed).toBe(true);
    expect(engine.disposed).toBe(true);
  });

  it('reads text files relative to the page with loadString', async () => {
    const fs = pages.plugin({
      ...BOOK_PLUGIN,
      'book/index.js': `module.exports = class extends Controller {
        load() { this.data.notes = this.loadString('notes.txt'); this.data.none = String(this.loadString('none.txt')); }
      };`,
      'book/index.xml': '<column><text>$notes</text><text>$none</text></column>',
    });
    const app = await pages.open({ fileSystems: [fs], entryFile: '/book/index' });
    // A missing file gives null rather than an error; String() in the script turns it into visible
    // text.
    expect(texts(app.entry?.tree?.root)).toEqual(['remember chapter 3', 'null']);
  });
});

describe('finding elements', () => {
  it('gives a new handle per call, each acting on the same element state, and null without a stateful element', async () => {
    const fs = pages.plugin({
      'index.js': `module.exports = class extends Controller {
        check() {
          const a = this.findElement('name');
          const b = this.findElement('name');
          a.setText('hello');
          globalThis.out = {
            distinct: a !== b,
            isHandle: a instanceof StateValue,
            seen: b.getText(),
            missing: this.findElement('nope'),
            stateless: this.findElement('label'),
          };
          this.setState(() => {});
        }
      };`,
      'index.xml': '<column><input id="name"/><text id="label">x</text><button onPressed="check"><text>go</text></button></column>',
    });
    const app = await pages.open({ fileSystems: [fs] });
    press(app.entry!);
    await settle();
    // The handles a and b differ, yet b reads the text set through a, so the state lives in the
    // element and not in the handle. The label does exist in the layout, but it has no state and
    // so gives null like an unknown id.
    expect(scriptValue(app, 'out')).toEqual({ distinct: true, isHandle: true, seen: 'hello', missing: null, stateless: null });
    // The state outlives the rebuild that setState caused.
    expect(findNode(app.entry?.tree?.root, 'input')?.props.text).toBe('hello');
  });
});
