/*
 * Checks what happens to an event whose build has been replaced by the time it arrives. Each test
 * notes a version and a callback id from one build, makes the controller rebuild the page, and
 * then dispatches with the old pair. The event should run if its element can be found again in the
 * current build, and be dropped if that element is gone, ambiguous or too old. The script's taps
 * list shows what actually ran, and dispatchEvent's result says whether it did.
 */
import { describe, expect, it } from 'vitest';
import type { DApp } from '../../../src/server/pages/DApp.js';
import type { DWidgetState } from '../../../src/server/pages/DWidgetState.js';
import { RECENT_BUILDS } from '../../../src/server/pages/recentCallbacks.js';
import { isCallbackMarker, type ViewNode } from '../../../src/server/pages/template/index.js';
import { elementSetRegistries, settle, usePages } from './harness.js';

const pages = usePages({ registries: elementSetRegistries() });

/**
 * The page counts rebuilds in `builds` (bump() rebuilds), records taps in globalThis.taps, and
 * shows `count` books; gone() takes the "only" button away.
 */
const SCRIPT = `
  globalThis.taps = [];
  module.exports = class extends Controller {
    load() { Object.assign(this.data, { count: 3, books: [0, 1, 2], pair: [1, 2], shown: true, builds: 0, go: () => taps.push('function') }); }
    bump() { this.setState(() => { this.data.builds++; }); }
    more() { this.setState(() => { this.data.books.push(this.data.count++); }); }
    gone() { this.setState(() => { this.data.shown = false; }); }
    tap(...args) { taps.push(args.filter((arg) => arg !== null)); }
    only() { taps.push('only'); }
  };`;

/**
 * The buttons differ in how well their callbacks can be recognised. The "same" buttons all call
 * tap without arguments and so are equal, while each "book" button carries its own number; the
 * list rows come from a builder.
 */
const LAYOUT = `
  <column>
    <text>\${builds}</text>
    <if condition="$shown"><button id="only" onPressed="only"><text>only</text></button></if>
    <button id="fn" onPressed="$go"><text>function</text></button>
    <for list="$pair" item="n"><button onPressed="tap"><text>same \${n}</text></button></for>
    <for list="$books" item="i">
      <button><attr:onPressed><callback function="tap" args="\${['book', i]}"/></attr:onPressed><text>book \${i}</text></button>
    </for>
    <list-view id="rows" itemCount="$count">
      <attr:builder>
        <list-item><attr:onTap><callback function="tap"/></attr:onTap><attr:title><text>row \${index}</text></attr:title></list-item>
      </attr:builder>
    </list-view>
  </column>`;

/**
 * Collects matches depth first, a parent before its children, and gives an empty list for a
 * missing tree. It follows only `children`, so nodes held in props are not visited.
 */
function nodes(node: ViewNode | null | undefined, test: (node: ViewNode) => boolean): ViewNode[] {
  if (node === null || node === undefined) return [];
  return [...(test(node) ? [node] : []), ...node.children.flatMap((child) => nodes(child, test))];
}

/**
 * Joins all the texts below a node, so a button is known by what it shows, such as 'same 2'. A
 * text without a string value adds nothing.
 */
function label(node: ViewNode): string {
  return nodes(node, (child) => child.type === 'text')
    .map((text) => (typeof text.props.text === 'string' ? text.props.text : ''))
    .join('');
}

function callbackOf(node: ViewNode | null | undefined, prop: string): number {
  const marker = node?.props[prop];
  if (!isCallbackMarker(marker)) throw new Error(`No ${node?.type}.${prop} callback`);
  return marker.$callback;
}

/** The onPressed callback of the button labelled `text` in the page's current build. */
function button(page: DWidgetState, text: string): number {
  const found = nodes(page.tree?.root, (node) => node.type === 'button' && label(node) === text);
  // Exactly one match is required, or a test could silently press the wrong button.
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return callbackOf(found[0], 'onPressed');
}

async function open(): Promise<{ app: DApp; page: DWidgetState; taps: () => unknown }> {
  const fs = pages.plugin({ 'index.js': SCRIPT, 'index.xml': LAYOUT });
  const app = await pages.open({ fileSystems: [fs] });
  const page = app.entry;
  if (page === undefined) throw app.entryError ?? new Error('no entry page');
  const taps = (): unknown => {
    const ref = app.engine!.evaluate('taps');
    try {
      return ref.toHost();
    } finally {
      ref.release();
    }
  };
  return { app, page, taps };
}

/** Runs a controller method, as a button of the current build would, and waits for its rebuild. */
async function run(page: DWidgetState, method: 'bump' | 'more' | 'gone'): Promise<void> {
  // The returned reference is not needed, so it is released at once; the rebuild comes later,
  // which is why settle() follows.
  page.controller!.callMethod(method, []).release();
  await settle();
}

describe('an event made for a build that was replaced since', () => {
  // `taps` serves as both the expected record and the expected answer: an empty list means that
  // dispatchEvent must return false.
  it.each([
    { case: 'a method of a button that is still there', tap: 'only', change: 'bump', taps: ['only'] },
    { case: 'a callback element with the same arguments', tap: 'book 1', change: 'more', taps: [['book', 1]] },
    { case: 'a button that is gone', tap: 'only', change: 'gone', taps: [] },
    { case: 'a function from the page data, which tells nothing of its element', tap: 'function', change: 'bump', taps: [] },
    { case: 'one of several equal callbacks, which cannot be told apart', tap: 'same 2', change: 'bump', taps: [] },
  ] as const)('$case', async ({ tap, change, taps: expected }) => {
    const { page, taps } = await open();
    const version = page.tree!.version;
    // The id has to be read before the change, since it belongs to the build being replaced.
    const callback = button(page, tap);
    await run(page, change);
    // Each change makes exactly one new build, so the event is one build old when it is sent.
    expect(page.tree!.version).toBe(version + 1);
    // The arguments sent are empty: the ['book', 1] recorded for a book button comes from the
    // layout's callback element.
    expect(page.dispatchEvent(version, callback, [], 1)).toBe(expected.length > 0);
    expect(taps()).toEqual(expected);
  });

  it("reaches a builder list's row, making the row in the current build when the client has not asked for it yet", async () => {
    const { page, taps } = await open();
    const version = page.tree!.version;
    const list = nodes(page.tree?.root, (node) => node.type === 'list-view')[0];
    const listId = (list?.props.items as { $list: number }).$list;
    // Rows are made on request. This one is asked for in the old build only, and nothing requests
    // it after the rebuild, so the dispatch itself has to get the row made.
    const row = page.items(version, listId, 2, 3)?.items[0];
    const callback = callbackOf(row, 'onTap');
    await run(page, 'more');
    expect(page.dispatchEvent(version, callback, ['x'], 1)).toBe(true);
    // The layout gives this callback no arguments, so what remains after tap() drops nulls is the
    // client's 'x'.
    expect(taps()).toEqual([['x']]);
  });

  it(`reaches its element through ${RECENT_BUILDS} builds made since, and no further`, async () => {
    const { page, taps } = await open();
    const version = page.tree!.version;
    const callback = button(page, 'only');
    for (let count = 0; count < RECENT_BUILDS; count++) await run(page, 'bump');
    expect(page.dispatchEvent(version, callback, [], 1)).toBe(true);
    // One build more than RECENT_BUILDS puts the old build out of reach, although the button is
    // still on the page.
    await run(page, 'bump');
    expect(page.dispatchEvent(version, callback, [], 2)).toBe(false);
    expect(taps()).toEqual(['only']);
  });

  it('counts the events it has taken, run or dropped, for the builds to tell', async () => {
    const { page } = await open();
    const version = page.tree!.version;
    const callback = button(page, 'only');
    await run(page, 'gone');
    expect(page.dispatchEvent(version, callback, [], 7)).toBe(false);
    // The dropped event counts as handled too, so its number 7 is recorded although dispatchEvent
    // returned false.
    expect(page.handledEvents).toBe(7);
    page.dispatchEvent(page.tree!.version, button(page, 'book 0'), [], 5);
    // Event 5 arrives after 7, and the count does not go back: the highest number stays.
    expect(page.handledEvents).toBe(7);
  });
});
