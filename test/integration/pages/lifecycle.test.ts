/*
 * Follows a page from opening to disposal: the order of load, build and unload, when setState and
 * a new size lead to a rebuild, and how script, file and layout problems are reported. Most tests
 * write a plugin, open it and compare the texts of its tree, the log and the globals left by the
 * script. Build listeners are attached after opening, so they record rebuilds and not the first
 * build. Scheduled rebuilds are awaited with settle.
 */
import { describe, expect, it } from 'vitest';
import type { DApp } from '../../../src/server/pages/DApp.js';
import type { DWidgetState } from '../../../src/server/pages/DWidgetState.js';
import { isCallbackMarker } from '../../../src/server/pages/template/index.js';
import { findNode, settle, texts, usePages } from './harness.js';

/**
 * Without an option the pages use the example elements of the harness, not the element set of the
 * application.
 */
const pages = usePages();

/**
 * Converts the result of a script expression to a host value and releases the handle even if the
 * conversion throws.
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
 * Looks in the current tree for the first element of the type, so after a rebuild it must be
 * called again to get the number that belongs to the new version.
 */
function callbackOf(page: DWidgetState, type = 'button', prop = 'onPressed'): number {
  const marker = findNode(page.tree?.root, type)?.props[prop];
  if (!isCallbackMarker(marker)) throw new Error(`No ${type}.${prop} callback in the tree`);
  return marker.$callback;
}

/**
 * The log entries around setState in load show whether its function runs inside the call or later.
 * bump names five parameters to reveal how the arguments are filled up, and calls setState twice
 * to show that the rebuilds are merged.
 */
const COUNTING_PAGE = `
globalThis.log = [];
class Index extends Controller {
  load(data) {
    log.push('load ' + JSON.stringify(data));
    this.setState(() => { this.data.title = 'loaded'; log.push('setState ran'); });
    log.push('after setState');
  }
  unload() { log.push('unload'); }
  bump(a, b, c, d, e) {
    log.push('bump ' + JSON.stringify([a, b, c, d, e]));
    this.setState(() => { this.data.title = 'bumped'; });
    this.setState(() => { this.data.title += ' twice'; });
  }
}
module.exports = Index;`;

const COUNTING_LAYOUT = `<column><text>$title</text><button onPressed="bump"><text>go</text></button></column>`;

describe('page lifecycle', () => {
  it('calls load before the first build, runs setState inside load at once, and unloads once', async () => {
    const fs = pages.plugin({ 'index.js': COUNTING_PAGE, 'index.xml': COUNTING_LAYOUT });
    const app = await pages.open({ fileSystems: [fs] });
    const page = app.entry!;
    // Starts empty although the page is already built: version 1 was made while opening, before
    // the listener below existed.
    const builds: number[] = [];
    app.on('build', (_page, tree) => builds.push(tree.version));

    // "setState ran" stands between the other two entries, so the function ran inside the call.
    // Without initial data, load receives an empty object.
    expect(scriptValue(app, 'log')).toEqual(['load {}', 'setState ran', 'after setState']);
    expect(texts(page.tree?.root)).toEqual(['loaded', 'go']);
    await settle();
    // setState before the page is ready schedules no rebuild.
    expect(builds).toEqual([]);
    expect(page.tree?.version).toBe(1);

    expect(page.dispatchEvent(1, callbackOf(page), ['x'])).toBe(true);
    await settle();
    // Two setState calls in one event give one rebuild; method arguments are padded to five.
    expect(builds).toEqual([2]);
    // Both functions ran in order before the single rebuild: the first set "bumped" and the second
    // appended to it.
    expect(texts(page.tree?.root)).toEqual(['bumped twice', 'go']);
    expect(scriptValue(app, 'log[3]')).toBe('bump ["x",null,null,null,null]');

    // An event made for an older tree reaches only a callback that tree had.
    expect(page.dispatchEvent(1, 99, [])).toBe(false);
    expect(page.tree?.version).toBe(2);

    app.dispose();
    // Repeated on purpose: disposing a closed app must do nothing and must not throw.
    app.dispose();
    expect(page.isDisposed).toBe(true);
    expect(page.controller).toBeUndefined();
    // The version may still be right, but a disposed page accepts no events.
    expect(page.dispatchEvent(2, 0, [])).toBe(false);
  });

  it('hands the initial data to load and keeps the controller operations neutral after disposal', async () => {
    // load stores the controller in a global, which lets the test call its methods from outside,
    // even after the page is gone.
    const fs = pages.plugin({
      'index.js': `class P extends Controller {
        load(data) { globalThis.first = data; globalThis.self = this; }
      }
      module.exports = P;`,
      'index.xml': '<text>x</text>',
    });
    const app = await pages.open({ fileSystems: [fs], initializeData: { book: 'b1', n: 2 } });
    expect(scriptValue(app, 'first')).toEqual({ book: 'b1', n: 2 });
    const page = app.entry!;
    page.setSize({ width: 320, height: 480 });
    expect(scriptValue(app, '[self.getWidth(), self.getHeight()]')).toEqual([320, 480]);

    const engine = app.engine!;
    // Closes the page only. The engine keeps running, so script code can still reach the old
    // controller through the global.
    page.dispose();
    // A timer of the script may still hold the controller.
    const ref = engine.evaluate(
      `[self.getWidth(), self.findElement('x'), self.loadString('index.xml'), self.setState(() => { globalThis.ran = true; }), typeof ran]`,
    );
    // After disposal the width is 0, lookups and file reads give null, and setState returns
    // without running its function, which leaves "ran" undeclared.
    expect(ref.toHost()).toEqual([0, null, null, undefined, 'undefined']);
    ref.release();
  });

  it('builds a page that reads its size again when the client reports a new one, and leaves other pages alone', async () => {
    // The width is a getter on the data object, so it is evaluated while the layout is built. That
    // read is what ties the page to its size.
    const sized = pages.plugin({
      // The width is read at every build, as a layout that follows the window does.
      'index.js': `class P extends Controller {
        load() { const self = this; this.data = { get width() { return 'w' + self.getWidth(); } }; }
      }
      module.exports = P;`,
      'index.xml': '<text>$width</text>',
    });
    const plain = pages.plugin({ 'index.js': 'class P extends Controller {}\nmodule.exports = P;', 'index.xml': '<text>x</text>' });
    // The awaits run one after the other, so the second app is opened once the first is ready.
    const [app, other] = [await pages.open({ fileSystems: [sized] }), await pages.open({ fileSystems: [plain] })];
    const builds: string[][] = [];
    app.on('build', (_page, tree) => builds.push(texts(tree.root)));
    let otherBuilds = 0;
    other.on('build', () => otherBuilds++);
    // No size has been reported yet, and the width reads as 0 until then.
    expect(texts(app.entry?.tree?.root)).toEqual(['w0']);

    app.entry!.setSize({ width: 390, height: 700 });
    await settle();
    // Repeats the size just reported. It is followed by its own wait, so an extra build would show
    // up as a second "w390" and not be merged with the next change.
    app.entry!.setSize({ width: 390, height: 700 });
    await settle();
    app.entry!.setSize({ width: 1146, height: 700 });
    await settle();
    // The same size twice gives one build.
    expect(builds).toEqual([['w390'], ['w1146']]);

    other.entry!.setSize({ width: 390, height: 700 });
    other.entry!.setSize({ width: 1146, height: 700 });
    await settle();
    // This page received two different sizes but its build never read one, so there was nothing to
    // rebuild.
    expect(otherBuilds).toBe(0);
  });

  it('reports a script error in load and unload and still shows and disposes the page', async () => {
    // The title is assigned before the throw, which shows that data set up to the error is kept
    // and used by the build.
    const fs = pages.plugin({
      'index.js': `class P extends Controller {
        load() { this.data.title = 'partial'; throw new Error('the listing is gone'); }
        unload() { throw new Error('cannot stop'); }
      }
      module.exports = P;`,
      'index.xml': '<text>$title</text>',
    });
    const app = await pages.open({ fileSystems: [fs] });
    expect(texts(app.entry?.tree?.root)).toEqual(['partial']);
    // Exactly one record is expected at this point. The s flag lets the pattern run over line
    // breaks in the logged text.
    expect(pages.errors()).toEqual([expect.stringMatching(/^\[DWidgetState\] .*the listing is gone/s)]);
    app.dispose();
    // The failing unload adds a second record, and disposal still completes: the entry page is
    // gone afterwards.
    expect(pages.errors()[1]).toMatch(/^\[DWidgetState\] .*cannot stop/s);
    expect(app.entry).toBeUndefined();
  });

  // In each case the page cannot be made at all, unlike an error thrown by load. An arrow function
  // is included because it is a function but cannot be called with new.
  it.each<{ name: string; files: Record<string, string>; message: string }>([
    { name: 'a missing script', files: { 'index.xml': '<text>x</text>' }, message: 'File not found. /index.js' },
    { name: 'a missing layout', files: { 'index.js': 'module.exports = class extends Controller {};' }, message: 'File not found. /index.xml' },
    {
      name: 'a script that yields no constructor',
      files: { 'index.js': 'module.exports = () => 1;', 'index.xml': '<text/>' },
      message: 'Script result must be a constructor.',
    },
    {
      name: 'a script that yields a number',
      files: { 'index.js': 'module.exports = 42;', 'index.xml': '<text/>' },
      message: 'Script result must be a constructor.',
    },
  ])('stops page creation for $name', async ({ files, message }) => {
    // open resolves here as well. The failure is found in entryError and in the log, not in a
    // rejected promise.
    const app = await pages.open({ fileSystems: [pages.plugin(files)] });
    expect(app.entry).toBeUndefined();
    expect(app.entryError?.message).toBe(message);
    expect(pages.errors()[0]).toContain(message);
  });

  // The extension is optional in the entry file: both spellings end with the same script path and
  // the same template path beside it.
  it.each(['/a/b', '/a/b.js'])('reads /a/b.xml and runs /a/b.js for the page %s', async (entryFile) => {
    const fs = pages.plugin({
      'a/b.js': 'module.exports = class extends Controller { load() { this.data.from = "b.js"; } };',
      'a/b.xml': '<text>$from</text>',
    });
    const app = await pages.open({ fileSystems: [fs], entryFile });
    expect(app.entry?.file).toBe('/a/b.js');
    expect(app.entry?.templatePath).toBe('/a/b.xml');
    expect(texts(app.entry?.tree?.root)).toEqual(['b.js']);
  });

  it('logs an unknown tag and leaves it out, and keeps the rest of the page', async () => {
    const fs = pages.plugin({
      'index.js': 'module.exports = class extends Controller {};',
      'index.xml': '<column><card><text>inside</text></card><text>kept</text></column>',
    });
    const app = await pages.open({ fileSystems: [fs] });
    // The unknown tag is dropped together with its content, so "inside" is missing while its
    // sibling remains.
    expect(texts(app.entry?.tree?.root)).toEqual(['kept']);
    // The position points at the tag name: "<column>" fills columns 1 to 8 and "<" is column 9, so
    // "card" starts at 1:10.
    expect(pages.errors()).toEqual([expect.stringMatching(/^Unkown tag card \(\/index\.xml:1:10\)/)]);
  });

  it('keeps the script classes abstract and gives scripts showToast', async () => {
    // Both constructors are expected to throw. The messages are collected in the script and shown
    // through the layout, one text for each, so the tree itself carries the result.
    const fs = pages.plugin({
      'index.js': `module.exports = class extends Controller {
        load() {
          const errors = [];
          for (const make of [() => new _Controller(), () => new StateValue()]) {
            try { make(); } catch (e) { errors.push(e.message); }
          }
          showToast('saved ' + errors.length);
          this.data.errors = errors;
        }
      };`,
      'index.xml': '<column><for list="$errors" item="e"><text>$e</text></for></column>',
    });
    const app = await pages.open({ fileSystems: [fs] });
    expect(texts(app.entry?.tree?.root)).toEqual(['This is a abstract class', 'This is abstract class']);
    // The number in the toast is the count of caught errors, so "saved 2" confirms that neither
    // class could be constructed.
    expect(pages.toasts).toEqual(['saved 2']);
  });
});
