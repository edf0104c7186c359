/*
 * Checks what rendering a template produces: a JSON-ready tree of views, an index of the views
 * that have an id, and a table of callbacks that the tree refers to by number. Tags and methods
 * registered by the tests show what custom code receives and may return. Other cases feed in
 * oversized or ill-formed templates and check that the result stays bounded and the rest is still
 * built. Registries are created anew in the tests that extend them.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE, FUNCTION, STRING, type TemplateHost } from '../../../../src/server/pages/registry/index.js';
import { HostCallback, TEMPLATE_DATA, ViewNode, type DataListView } from '../../../../src/server/pages/template/index.js';
import { createExampleRegistries } from '../support/exampleElements.js';
import { render, texts } from '../support/render.js';

/**
 * Uses conversions, a loop, a condition and callbacks together, and serves both the full tree
 * comparison and the lookup by id.
 */
const page = `<column mainAxisAlignment="spaceBetween">
  <text id="heading" lines="1">$shelf.name (\${length(shelf.books)})</text>
  <list-view padding="ltrb(0, 8, 0, 8)">
    <for list="$shelf.books" item="book" index="i">
      <button id="book-$i" onPressed="openBook" padding="all(4)">
        <text color="\${book.unread ? '#f00' : 'grey'}">\${i + 1}. $book.title</text>
      </button>
    </for>
  </list-view>
  <if condition="\${length(shelf.books) == 0}">
    <text>Nothing here yet</text>
  </if>
</column>`;

/**
 * "Emma" has no "unread" field, so the lookup gives undefined and the color expression falls to
 * its grey branch.
 */
const data = { shelf: { name: 'Evening', books: [{ title: 'Dune', unread: true }, { title: 'Emma' }] } };

describe('the view tree', () => {
  it('is plain data: type, key, props, children', () => {
    const result = render(page, { data });
    expect(result.problems).toEqual([]);
    // Leaves the color key out entirely when none is given, because JSON drops undefined props and
    // the expected object must match that.
    const text = (value: string, color?: number) => ({
      type: 'text',
      props: { text: value, ...(color === undefined ? {} : { color }), selectable: false },
      children: [],
    });
    // The type "elevated" is not written in the template; it shows up as the button's default.
    // padding="all(4)" expands to four equal sides.
    const button = (key: string, id: number, child: object) => ({
      type: 'button',
      key,
      props: { type: 'elevated', onPressed: { $callback: id }, padding: { left: 4, top: 4, right: 4, bottom: 4 } },
      children: [child],
    });
    // The round trip through JSON proves that the tree survives being sent: functions or class
    // instances with hidden state would not come back equal. "#f00" becomes 0xffff0000, with full
    // opacity in the top byte. The two buttons name the same method yet get separate callback ids,
    // 0 and 1, and the <if> leaves no child because the shelf has two books.
    expect(JSON.parse(JSON.stringify(result.root))).toEqual({
      type: 'column',
      props: { mainAxisAlignment: 'spaceBetween' },
      children: [
        { ...text('Evening (2)'), key: 'heading', props: { text: 'Evening (2)', lines: 1, selectable: false } },
        {
          type: 'list-view',
          props: { padding: { left: 0, top: 8, right: 0, bottom: 8 } },
          children: [button('book-0', 0, text('1. Dune', 0xffff0000)), button('book-1', 1, text('2. Emma', 0xff9e9e9e))],
        },
      ],
    });
  });

  // The keys come in document order, and the map holds the nodes themselves, so children can be
  // reached from a keyed view.
  it('keeps the keyed views for findElement', () => {
    const result = render(page, { data });
    expect([...result.elements.keys()]).toEqual(['heading', 'book-0', 'book-1']);
    expect(result.elements.get('book-1')?.children[0]?.props.text).toBe('2. Emma');
  });

  // A fixed id inside a loop repeats with each pass. The second view stays in the tree with the
  // same key, but a lookup finds the first; the warning points at the id's value, column 35.
  it('warns about an id given twice and keeps the first', () => {
    const result = render('<column><for list="$xs"><text id="row">$item</text></for></column>', { data: { xs: ['a', 'b'] } });
    expect(result.problems).toEqual(['DUPLICATE_ID@1:35']);
    expect(result.elements.get('row')?.props.text).toBe('a');
    expect(result.root?.children.map((child) => child.key)).toEqual(['row', 'row']);
  });

  // JSON.stringify would turn an infinite number into null and lose the width, so the node writes
  // it as the string "Infinity".
  it('sends infinities as text, since JSON has none', () => {
    const registries = createExampleRegistries();
    registries.tags.register('box', (el) => el.view('box', { width: el.attr('width', DOUBLE) }));
    registries.methods.register('infinity', () => Number.POSITIVE_INFINITY);
    const result = render('<box width="infinity()"/>', { registries });
    expect(JSON.stringify(result.root)).toBe('{"type":"box","props":{"width":"Infinity"},"children":[]}');
  });
});

describe('callbacks', () => {
  it('stand in the tree as ids of a table beside it: methods, data functions and host callbacks', () => {
    const registries = createExampleRegistries();
    // Kept in a variable so that the table's entry can be compared with this callback.
    const hostCall = new HostCallback(() => 'done', 'callback element');
    registries.tags.register('callback', () => hostCall);
    const open = (): void => {};
    // Covers the ways to fill a callback attribute: a method name, a function from the data, an
    // element nested in <attr:onPressed>, a missing value and a value of the wrong type.
    const result = render(
      `<column>
        <button onPressed="refresh" onLongPress="$actions.open"><text>a</text></button>
        <button><attr:onPressed><callback/></attr:onPressed><text>b</text></button>
        <button onPressed="$missing" onLongPress="\${42}"><text>c</text></button>
      </column>`,
      { data: { actions: { open } }, registries },
    );
    // The missing function passes silently as "no callback", whereas 42 cannot be converted and is
    // reported at column 51, where its "${" begins.
    expect(result.problems).toEqual(['CONVERSION_FAILED@4:51']);
    expect(result.root?.children.map((child) => [child.props.onPressed, child.props.onLongPress])).toEqual([
      [{ $callback: 0 }, { $callback: 1 }],
      [{ $callback: 2 }, undefined],
      [undefined, undefined],
    ]);
    // Ids follow the order in which the callbacks are met. The site counts characters from 0:
    // "<column>" is 8, the line break 1 and the indent 8, so the first button is at 17. The second
    // button's handler comes from a nested element, yet its site is still that of the button, 105.
    expect([...result.callbacks]).toEqual([
      // The site is the element's offset in the layout and the attribute: the same for the same element in every build.
      { id: 0, target: { kind: 'method', name: 'refresh' }, origin: 'button.onPressed', site: '17.onPressed' },
      { id: 1, target: { kind: 'function', fn: open }, origin: 'button.onLongPress', site: '17.onLongPress' },
      { id: 2, target: { kind: 'host', callback: hostCall }, origin: 'button.onPressed', site: '105.onPressed' },
    ]);
    // Looking up an id that was never handed out gives undefined instead of throwing.
    expect(result.callbacks.get(7)).toBeUndefined();
  });
});

describe('unknown tags, roots and limits', () => {
  // Content of an unknown tag is dropped too, so "inside" does not move up into the column, and
  // one error covers the whole element.
  it('skips an unknown tag with its content and goes on', () => {
    const result = render('<column>\n  <card><text>inside</text></card>\n  <text>after</text>\n</column>');
    expect(result.errors.map((error) => error.message)).toEqual(['Unkown tag card']);
    expect(texts(result.root)).toEqual(['after']);
  });

  // A page has one root view. Extra views are reported and dropped, a tag that makes a plain value
  // such as a color gives no root at all, and a false <if> also leaves the root null.
  it('shows the first of several views at the top, and nothing for a value', () => {
    const many = render('<for list="$xs"><text>$item</text></for>', { data: { xs: ['a', 'b'] } });
    expect(many.problems).toEqual(['MULTIPLE_ROOTS@1:1']);
    expect(texts(many.root)).toEqual(['a']);
    const value = render('<color>red</color>');
    expect(value.problems).toEqual(['NOT_A_VIEW@1:1']);
    expect(value.root).toBeNull();
    expect(render('<if condition="false"><text/></if>').root).toBeNull();
  });

  it('cuts a runaway loop at the element limit, promptly', () => {
    // Claims a billion items but computes each on request, so the test needs no memory for them.
    // The limit has to stop the loop itself, since walking the full length would take far too
    // long.
    const endless: DataListView = { [TEMPLATE_DATA]: 'list', length: 1e9, get: (index) => index };
    const started = performance.now();
    const result = render('<column><for list="$xs"><text>$item</text></for></column>', { data: { xs: endless }, maxNodes: 1000 });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(result.problems).toEqual(['NODE_LIMIT@1:25']);
    // The column counts towards the limit as well: 1 + 999 texts = 1000.
    expect(result.root?.children).toHaveLength(999);
  });

  // 150 unknown tags give 100 reports plus one closing notice, hence 101 entries.
  it('stops reporting after many problems', () => {
    const result = render(`<column>${'<nope/>'.repeat(150)}</column>`);
    expect(result.errors).toHaveLength(101);
    expect(result.errors.at(-1)?.message).toBe('More than 100 problems in one pass; the rest are not reported');
  });
});

describe('what tags and methods are given', () => {
  // Rendering must be re-entrant: the tag starts a second render with the same registries while
  // the outer one is in the middle of its loop. State shared between the passes would mix up the
  // two meanings of "item" or lose the text that follows.
  it('lets a tag parse and inflate another layout while it is built (a sub-page)', () => {
    const registries = createExampleRegistries();
    registries.tags.register('widget', (el) => {
      const inner = render(`<text>inner $item</text>`, { data: { item: el.attr('data', STRING) }, registries });
      // The inner root may be null when its layout shows nothing, so it is checked before it
      // becomes a child.
      return el.view('widget', {}, inner.root === null ? [] : [inner.root]);
    });
    const outer = render('<column><for list="$xs"><widget data="$item"/></for><text>outer</text></column>', {
      data: { xs: ['a', 'b'] },
      registries,
    });
    expect(outer.problems).toEqual([]);
    expect(texts(outer.root)).toEqual(['inner a', 'inner b', 'outer']);
  });

  // The context gives a method the caller's host object, the tag whose attribute is being read and
  // the layout's file. The bare word in loc(hello) arrives as the text "hello" and is looked up in
  // the host's strings.
  it('hands the host, the tag and the file to methods', () => {
    const registries = createExampleRegistries();
    registries.methods.register('loc', ([key], context) => {
      const { strings } = context.host as { strings: Record<string, string> };
      return `${strings[String(key)] ?? String(key)} (${context.tag ?? 'flow'} in ${context.file})`;
    });
    registries.tags.register('label', (el) => el.view('label', { text: el.attr('text', STRING) }));
    const host: TemplateHost = { strings: { hello: 'Bonjour' } } as TemplateHost;
    const result = render('<label text="loc(hello)"/>', { registries, host, file: '/a/b.xml' });
    expect(result.root?.props.text).toBe('Bonjour (label in /a/b.xml)');
  });

  // The node is built directly, so no id is applied to it, but its callback prop is still
  // registered and appears as { $callback: 0 }. "?? null" gives the prop a value that JSON can
  // hold when the attribute is absent.
  it('accepts a view a tag makes without the element (then it has no key)', () => {
    const registries = createExampleRegistries();
    registries.tags.register('raw', (el) => new ViewNode('raw', { f: el.attr('f', FUNCTION) ?? null }, []));
    expect(render('<raw f="go"/>', { registries }).root).toEqual({ type: 'raw', props: { f: { $callback: 0 } }, children: [] });
  });
});
