/*
 * Checks that layouts and host code see a page's script data in place, through live views, so
 * changes made on either side show up on the other. The first group opens whole pages and compares
 * the rendered texts before and after the script changes its data. The second group needs no page:
 * it evaluates a snippet in a bare engine, wraps the result and drives the view directly. Its
 * tests share one RefScope and one engine variable, which the cleanup after each test empties for
 * the next one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EngineFactory, RefScope, type Engine } from '../../../src/server/engine/index.js';
import { DataList, DataMap, unwrap, wrap } from '../../../src/server/pages/liveViews.js';
import { isCallbackMarker, readMember } from '../../../src/server/pages/template/index.js';
import { findNode, settle, texts, usePages } from './harness.js';

const pages = usePages();

describe('page data seen by layouts', () => {
  it("reads data.list[2].title through the live views and follows the script's changes", async () => {
    const fs = pages.plugin({
      'index.js': `module.exports = class extends Controller {
        constructor() { super(); this.data = { list: [{ title: 'a' }, { title: 'b' }, { title: 'c' }], empty: null, count: 3 }; }
        more() { this.data.list.push({ title: 'd' }); this.setState(() => {}); }
      };`,
      'index.xml': `<column>
        <text>\${list[2].title}</text>
        <text>\${list.length} \${empty === null} \${count + 1}</text>
        <for list="$list" item="book"><text>$book.title</text></for>
        <button onPressed="more"><text>more</text></button>
      </column>`,
    });
    const app = await pages.open({ fileSystems: [fs] });
    const page = app.entry!;
    // In layout order: list[2].title is 'c', then the length 3, the null test and 3 + 1 = 4, then
    // one text per book, then the button's own label.
    expect(texts(page.tree?.root)).toEqual(['c', '3 true 4', 'a', 'b', 'c', 'more']);
    const marker = findNode(page.tree?.root, 'button')?.props.onPressed;
    if (!isCallbackMarker(marker)) throw new Error('no callback');
    // The 1 is the build version the marker came from; it still holds because nothing has rebuilt
    // the page since it was opened.
    page.dispatchEvent(1, marker.$callback);
    await settle();
    // more() pushes outside the setState function, which is empty: setState only triggers the
    // rebuild, and the layout then reads the same, longer array.
    expect(texts(page.tree?.root)).toEqual(['c', '4 true 4', 'a', 'b', 'c', 'd', 'more']);
  });

  // The value is pasted into the script source, so the string 'null' becomes the literal null
  // there.
  it.each(['null', 'undefined'])('renders a controller whose data is %s against empty data', async (value) => {
    const fs = pages.plugin({
      'index.js': `module.exports = class extends Controller { load() { this.data = ${value}; } };`,
      'index.xml': `<column><text>\${title ?? 'nothing'}</text><for list="$items" item="i"><text>$i</text></for></column>`,
    });
    const app = await pages.open({ fileSystems: [fs] });
    expect(texts(app.entry?.tree?.root)).toEqual(['nothing']);
    expect(app.entry?.data).toBeUndefined();
    expect(pages.errors()).toEqual([]);
  });

  it('calls a function from the data as a callback', async () => {
    const fs = pages.plugin({
      'index.js': `module.exports = class extends Controller {
        load() {
          const page = this;
          this.data = { label: 'tap', handlers: { go(x) { page.setState(() => { page.data.label = 'tapped ' + x; }); } } };
        }
      };`,
      'index.xml': '<button onPressed="$handlers.go"><text>$label</text></button>',
    });
    const app = await pages.open({ fileSystems: [fs] });
    const page = app.entry!;
    const marker = page.tree?.root?.props.onPressed;
    if (!isCallbackMarker(marker)) throw new Error('no callback');
    // The root is the button itself, and [5] reaches go as x, which makes the label 'tapped 5'.
    expect(page.dispatchEvent(1, marker.$callback, [5])).toBe(true);
    await settle();
    expect(texts(page.tree?.root)).toEqual(['tapped 5']);
  });
});

describe('live views over script values', () => {
  let factory: EngineFactory;
  let engine: Engine | undefined;
  const scope = new RefScope();

  beforeAll(async () => {
    factory = await EngineFactory.load();
  });
  afterEach(() => {
    // The references belong to the engine, so they are released while it still exists.
    scope.release();
    engine?.dispose();
    engine = undefined;
  });

  // Call this once per test: a second call would overwrite `engine`, and the cleanup would dispose
  // only the newer one.
  async function view(code: string): Promise<unknown> {
    engine = await factory.createAsync();
    return wrap(engine.evaluate(code), scope);
  }

  it('wraps arrays as lists, objects as maps, and gives other values as they are', async () => {
    // The parentheses make the braces an object literal; without them they would parse as a block.
    const data = await view(`({ list: [1, [2]], nested: { n: null, k: 4, s: 'x' }, fn() { return 1; } })`);
    expect(data).toBeInstanceOf(DataMap);
    const map = data as DataMap;
    expect([...map.keys()]).toEqual(['list', 'nested', 'fn']);
    expect(map.length).toBe(3);
    expect(map.get('list')).toBeInstanceOf(DataList);
    expect(readMember(map.get('list'), 1)).toBeInstanceOf(DataList);
    const nested = map.get('nested') as DataMap;
    // A stored null stays null while a missing key gives undefined, so the two remain
    // distinguishable.
    expect([nested.get('n'), nested.get('k'), nested.get('s'), nested.get('absent')]).toEqual([null, 4, 'x', undefined]);
    expect(nested.containsKey('k')).toBe(true);
  });

  it('writes through to the script objects, a view as its object and not a copy', async () => {
    const map = (await view(`globalThis.state = { a: { items: [] }, b: {} }; state`)) as DataMap;
    const a = map.get('a') as DataMap;
    (map.get('b') as DataMap).set('link', a);
    const items = a.get('items') as DataList;
    items.add('one');
    // Here the view sits inside a plain host object, so unwrapping has to reach nested values too;
    // the script's === on `wrapped` below proves it.
    items.add({ wrapped: a });
    const answer = engine!.evaluate(`[state.b.link === state.a, state.a.items.length, state.a.items[1].wrapped === state.a, state.a.items[0]]`);
    expect(answer.toHost()).toEqual([true, 2, true, 'one']);
    answer.release();
    expect(unwrap(a)).toBe(a.value);
  });

  it('follows a length the script changes, and fails on a length that is no whole number', async () => {
    const list = (await view(`globalThis.list = [1, 2, 3]; list`)) as DataList;
    expect(list.length).toBe(3);
    engine!.evaluate('list.length = 1').release();
    expect([...list]).toEqual([1]);
    list.length = 0;
    expect(list.length).toBe(0);
    // Only a proxy can give an array a length that is no whole number.
    const odd = wrap(engine!.evaluate(`new Proxy([], { get: (target, key) => (key === 'length' ? 1.5 : target[key]) })`), scope);
    expect(odd instanceof DataList).toBe(true);
    // Wrapping succeeds and only reading the length throws, hence the function around the getter.
    expect(() => (odd as DataList).length).toThrow('must be a whole number, got 1.5');
  });
});
