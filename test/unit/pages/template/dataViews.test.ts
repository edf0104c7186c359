/*
 * The inflater's reads of page data are checked here for their number, order and timing, as well
 * as their results. live wraps a plain object in a LiveMap, and each nested object, array or
 * function is wrapped when it is read, sharing one log. A test renders a layout and compares that
 * log with the accesses it expects, so an extra read fails it just as a missing one does. The last
 * tests use views that fail, to see that errors become problems of the page.
 */
import { describe, expect, it } from 'vitest';
import { JSON_DATA } from '../../../../src/server/pages/registry/index.js';
import { TEMPLATE_DATA, type DataFunctionView, type DataListView, type DataMapView } from '../../../../src/server/pages/template/index.js';
import { createExampleRegistries } from '../support/exampleElements.js';
import { render, texts } from '../support/render.js';

/**
 * Stand-ins for the engine's live views: every read goes to the underlying object at the moment
 * of access and is written to a log, so the tests see exactly what the inflater touches.
 */
type Log = string[];

/**
 * Arrays are tested before objects, since typeof gives "object" for both, and null is passed
 * through as a plain value.
 */
function wrap(value: unknown, log: Log, path: string): unknown {
  if (Array.isArray(value)) return new LiveList(value, log, path);
  if (typeof value === 'function') return new LiveFunction(value as (...args: unknown[]) => unknown, log, path);
  if (typeof value === 'object' && value !== null) return new LiveMap(value as Record<string, unknown>, log, path);
  return value;
}

class LiveMap implements DataMapView {
  readonly [TEMPLATE_DATA] = 'map' as const;
  constructor(
    readonly target: Record<string, unknown>,
    private readonly log: Log,
    private readonly path = '',
  ) {}
  get(key: string): unknown {
    this.log.push(`get ${this.path}${key}`);
    // The path grows with each step and ends in a dot, so reading title from item 2 of list is
    // logged as "get list.2.title".
    return wrap(this.target[key], this.log, `${this.path}${key}.`);
  }
  *keys(): Iterable<string> {
    // As this is a generator, the entry is written when the first key is asked for, not when keys
    // is called.
    this.log.push(`keys ${this.path}`);
    yield* Object.keys(this.target);
  }
  /**
   * This read is not logged, so the tests cannot see it, unlike the length of a list.
   */
  get length(): number {
    return Object.keys(this.target).length;
  }
}

class LiveList implements DataListView {
  readonly [TEMPLATE_DATA] = 'list' as const;
  constructor(
    private readonly target: unknown[],
    private readonly log: Log,
    private readonly path: string,
  ) {}
  get length(): number {
    this.log.push(`length ${this.path}`);
    const length = (this.target as { length: unknown }).length;
    // The check mimics an engine that refuses an odd length. The text of the error turns up again
    // in the reported problem.
    if (typeof length !== 'number' || !Number.isInteger(length)) throw new Error('The array length is not an integer');
    return length;
  }
  get(index: number): unknown {
    this.log.push(`at ${this.path}${index}`);
    return wrap(this.target[index], this.log, `${this.path}${index}.`);
  }
}

class LiveFunction implements DataFunctionView {
  readonly [TEMPLATE_DATA] = 'function' as const;
  constructor(
    private readonly fn: (...args: unknown[]) => unknown,
    private readonly log: Log,
    private readonly path: string,
  ) {}
  call(args: readonly unknown[], thisValue: unknown): unknown {
    this.log.push(`call ${this.path}`);
    // The view is swapped for the object behind it, because the function reads its fields
    // directly. A LiveMap has no title property, so this.title would be undefined without the
    // swap.
    return this.fn.apply(thisValue instanceof LiveMap ? thisValue.target : thisValue, [...args]);
  }
}

function live(values: Record<string, unknown>): { data: LiveMap; log: Log } {
  const log: Log = [];
  return { data: new LiveMap(values, log), log };
}

describe('reading page data through the data interface', () => {
  it('reads data.list[2].title as a map, a list, a map and a string, one access each', () => {
    const { data, log } = live({ list: [{ title: 'a' }, { title: 'b' }, { title: 'c' }], other: { big: 'never read' } });
    const page = render('<text>${list[2].title}</text>', { data });
    expect(page.problems).toEqual([]);
    expect(texts(page.root)).toEqual(['c']);
    // Four steps make four entries, and "other" does not appear because nothing asked for it.
    expect(log).toEqual(['get list', 'length list.', 'at list.2', 'get list.2.title']);
  });

  it('sees the script values of the moment: a list that grew is read at its new length', () => {
    const books = [{ title: 'Dune' }];
    const { data } = live({ books });
    const xml = '<column><for list="$books"><text>$item.title</text></for></column>';
    expect(texts(render(xml, { data }).root)).toEqual(['Dune']);
    // The view holds the same array, so the second render sees the new book without a new view
    // being made.
    books.push({ title: 'Emma' });
    expect(texts(render(xml, { data }).root)).toEqual(['Dune', 'Emma']);
  });

  it('reads the length of a list once per loop, and the keys of a map lazily', () => {
    const { data, log } = live({ xs: ['a', 'b'], counts: { read: 1, unread: 2 } });
    render('<column><for list="$xs"><text>$item</text></for><for list="$counts"><text>$index</text></for></column>', {
      data,
    });
    // The list is asked for its length once, before its items. For the map the keys come first,
    // and each value is read in its turn even though the layout shows just $index.
    expect(log).toEqual(['get xs', 'length xs.', 'at xs.0', 'at xs.1', 'get counts', 'keys counts.', 'get counts.read', 'get counts.unread']);
  });

  it('calls a function of the data with the object it was read from', () => {
    const { data, log } = live({
      book: {
        title: 'Dune',
        // The method needs its book as "this", which the inflater must pass along with the
        // argument 2.
        label(this: { title: string }, n: number) {
          return `${this.title} ×${n}`;
        },
      },
    });
    expect(texts(render('<text>${book.label(2)}</text>', { data }).root)).toEqual(['Dune ×2']);
    expect(log).toContain('call book.label.');
  });

  it('never converts a view behind an operator or in text', () => {
    const { data, log } = live({ book: { title: 'Dune' } });
    // Adding text to a view gives the fixed words "[object Object]". The log ends after "get
    // book", so no field was read to make them.
    expect(texts(render('<text>${book + "!"}</text>', { data }).root)).toEqual(['[object Object]!']);
    expect(log).toEqual(['get book']);
  });

  it('copies a view into JSON through the same reads when a prop needs data', () => {
    const registries = createExampleRegistries();
    registries.tags.register('widget', (el) => el.view('widget', { data: el.attr('data', JSON_DATA) }));
    const { data } = live({ item: { id: 7, tags: ['x', 'y'], skip: undefined, run: () => 1 } });
    // The nested list is copied to a plain array, and the function under run has no place in JSON
    // and is dropped.
    expect(render('<widget data="$item"/>', { data, registries }).root?.props.data).toEqual({ id: 7, tags: ['x', 'y'] });
  });

  it('reports a read that fails where it stands, and goes on', () => {
    // This view is written by hand because LiveMap has no way to fail for one key and answer for
    // another.
    const broken: DataMapView = {
      [TEMPLATE_DATA]: 'map',
      length: 0,
      keys: () => [],
      get: (key) => {
        if (key === 'bad') throw new Error('InternalError: interrupted');
        return 'fine';
      },
    };
    const page = render('<column>\n  <text>$bad</text>\n  <text>$good</text>\n</column>', { data: broken });
    expect(page.errors.map((error) => `${error.code}@${error.line}:${error.column} ${error.message}`)).toEqual([
      'DATA_FAILED@2:10 Reading the page data failed: InternalError: interrupted',
    ]);
    // The text whose read failed stays in the tree with an empty string, so its sibling keeps its
    // place.
    expect(texts(page.root)).toEqual(['', 'fine']);
  });

  it('reports a list whose length is not an integer', () => {
    // A script can set "length" on an array-like object to anything.
    const odd = new LiveList({ length: 1.5 } as unknown as unknown[], [], 'xs.');
    // Whatever key is asked for, this map answers with the odd list, which is already a view and
    // needs no wrapping.
    const data: DataMapView = { [TEMPLATE_DATA]: 'map', length: 1, keys: () => ['xs'], get: () => odd };
    const page = render('<column><for list="$xs"><text>$item</text></for></column>', { data });
    // The failed length is reported once, as a problem of reading data, and does not escape from
    // render as an exception.
    expect(page.errors.map((error) => error.message)).toEqual(['Reading the page data failed: The array length is not an integer']);
  });
});
