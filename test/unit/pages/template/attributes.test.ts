/*
 * These tests follow an attribute from its place in the layout to the typed prop a tag receives.
 * The local registries add a "tile" with one attribute of nearly every kind, plus tags that fail
 * on purpose, and the helper tile renders a layout and hands back the root's props with the
 * problems met. Most cases check both, because a bad value has to be reported at its position
 * while the element goes on with its default. The later groups cover what happens when no default
 * can help.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOL,
  COLOUR,
  DOUBLE,
  DURATION,
  FUNCTION,
  INSETS,
  INT,
  STRING,
  VIEW,
  enumType,
  listOf,
  type InflaterRegistries,
} from '../../../../src/server/pages/registry/index.js';
import type { ViewNode } from '../../../../src/server/pages/template/index.js';
import { createExampleRegistries } from '../support/exampleElements.js';
import { render, texts } from '../support/render.js';

function registries(): InflaterRegistries {
  const registries = createExampleRegistries();
  registries.enums.register('BoxFit', ['BoxFit.fill', 'BoxFit.contain', 'BoxFit.cover']);
  // Several of these attributes have a default and others have none. That difference decides
  // whether a failed conversion shows as a value or as a missing prop in the tables below.
  registries.tags.register('tile', (el) =>
    el.view('tile', {
      title: el.attr('title', STRING),
      leading: el.attr('leading', VIEW),
      actions: el.attr('actions', listOf(VIEW)),
      colors: el.attr('colors', listOf(COLOUR)),
      padding: el.attr('padding', INSETS),
      count: el.attr('count', INT, 0),
      ratio: el.attr('ratio', DOUBLE, 1),
      enabled: el.attr('enabled', BOOL, true),
      fit: el.attr('fit', enumType('BoxFit'), 'contain'),
      duration: el.attr('duration', DURATION, 300),
      color: el.attr('color', COLOUR),
      onTap: el.attr('onTap', FUNCTION),
    }),
  );
  registries.tags.register('img', (el) => el.view('img', { src: el.requireAttr('src', STRING) }));
  // This tag throws and the next one calls el.fail. Both should end as the same ELEMENT_FAILED
  // problem.
  registries.tags.register('broken', () => {
    throw new Error('the cover is missing');
  });
  registries.tags.register('picky', (el) => el.fail('it wants a <tab> inside'));
  return registries;
}

/**
 * An element that was dropped has no root, so props falls back to an empty object and a test on
 * problems alone can still run.
 */
function tile(xml: string, data: Readonly<Record<string, unknown>> = {}) {
  const page = render(xml, { data, registries: registries() });
  return { props: page.root?.props ?? {}, problems: page.problems, errors: page.errors };
}

describe('element- and list-valued attributes', () => {
  it('takes a view from <attr:name> and a list of views from all its elements', () => {
    const { props, problems } = tile(
      `<tile>
        <attr:leading><text>icon</text></attr:leading>
        <attr:actions>
          <text>first</text>
          <for list="$more" item="m"><text>$m</text></for>
        </attr:actions>
      </tile>`,
      { more: ['second', 'third'] },
    );
    expect(problems).toEqual([]);
    expect(texts(props.leading as ViewNode)).toEqual(['icon']);
    // The loop inside the attribute element is unrolled in place, so its two views follow "first"
    // in the same list.
    expect((props.actions as ViewNode[]).flatMap((view) => texts(view))).toEqual(['first', 'second', 'third']);
  });

  it('takes a list of values from value elements or from the data', () => {
    // Text and numbers may be mixed in the data: "#00f" is parsed to 0xff0000ff, while the number
    // 0x80ffffff passes as it is.
    expect(
      tile(`<tile><attr:colors><color>red</color><for list="$cs" item="c"><color>$c</color></for></attr:colors></tile>`, {
        cs: ['#00f', 0x80ffffff],
      }).props.colors,
    ).toEqual([0xfff44336, 0xff0000ff, 0x80ffffff]);
    expect(tile('<tile colors="$cs"/>', { cs: ['#fff', 'black'] }).props.colors).toEqual([0xffffffff, 0xff000000]);
    // A single value becomes a list of one.
    expect(tile('<tile colors="#fff"/>').props.colors).toEqual([0xffffffff]);
    // An empty attribute element gives an empty list, which is not the same as leaving the
    // attribute out.
    expect(tile('<tile><attr:colors/></tile>').props.colors).toEqual([]);
  });

  it('reads the text of an attribute element, with substitutions, for a text attribute', () => {
    // The line breaks and spaces around the text are trimmed, and those inside it stay.
    expect(tile('<tile><attr:title>\n  Hello ${name}!\n</attr:title></tile>', { name: 'Ann' }).props.title).toBe('Hello Ann!');
  });

  it('treats "arg:" the same as "attr:"', () => {
    const { props } = tile('<tile><arg:title>t</arg:title><arg:leading><text>x</text></arg:leading></tile>');
    expect(props.title).toBe('t');
    expect(texts(props.leading as ViewNode)).toEqual(['x']);
  });

  it('keeps the first of an attribute given twice and says so', () => {
    const inline = tile('<tile title="a"\n      TITLE="b"/>');
    expect(inline.props.title).toBe('a');
    // The position is that of the second, ignored attribute: six spaces put TITLE at column 7.
    expect(inline.problems).toEqual(['DUPLICATE_ATTRIBUTE@2:7']);
    // The inline attribute wins over the attribute element, and the names clash although their
    // case differs.
    const both = tile('<tile title="a">\n  <attr:Title>b</attr:Title>\n</tile>');
    expect(both.props.title).toBe('a');
    expect(both.problems).toEqual(['DUPLICATE_ATTRIBUTE@2:3']);
  });

  it('refuses an attribute element that is not directly inside an element', () => {
    // The loop stands between the tile and the attribute element, so the element has no direct
    // owner and is reported at its own place.
    expect(tile('<tile>\n  <for list="$x">\n    <attr:title>t</attr:title>\n  </for>\n</tile>').problems).toEqual(['MISPLACED_ATTRIBUTE_ELEMENT@3:5']);
    expect(tile('<attr:title>t</attr:title>').problems).toEqual(['MISPLACED_ATTRIBUTE_ELEMENT@1:1']);
  });
});

describe('attribute names and tag names match without regard to case', () => {
  it('reads attributes, attribute elements and tags whatever their case', () => {
    // The xmlns declaration must pass without a problem, although it is written like an attribute
    // of the tile.
    const { props, problems } = tile('<TILE Title="t" COUNT="3" onTAP="open" xmlns:attr="urn:x"><Attr:LEADING><Text>x</Text></Attr:LEADING></TILE>');
    expect(problems).toEqual([]);
    // A function attribute arrives as a marker with a number instead of the text "open". Numbering
    // starts at 0.
    expect(props).toMatchObject({ title: 't', count: 3, onTap: { $callback: 0 } });
    expect(texts(props.leading as ViewNode)).toEqual(['x']);
  });
});

describe('typed attributes', () => {
  // The columns point at the first character of the value, not at the attribute name. In <tile
  // count="3.5"/> the name starts at column 7 and the value at 14. A value that is absent or null
  // is no problem at all: the default is taken, if there is one, without a message.
  it.each<[string, string, unknown, string[]]>([
    ['a whole number', 'count="12"', { count: 12 }, []],
    ['a number from data keeps its type', 'count="$n"', { count: 5 }, []],
    ['a fraction for a whole number', 'count="3.5"', { count: 0 }, ['CONVERSION_FAILED@1:14']],
    ['text for a number', 'count="many"', { count: 0 }, ['CONVERSION_FAILED@1:14']],
    ['a decimal', 'ratio=" 0.75 "', { ratio: 0.75 }, []],
    ['a boolean in any case', 'enabled="FALSE"', { enabled: false }, []],
    ['not a boolean', 'enabled="maybe"', { enabled: true }, ['CONVERSION_FAILED@1:16']],
    ['an enumeration value by its bare name', 'fit="cover"', { fit: 'cover' }, []],
    ['an enumeration value by its full name', 'fit="BoxFit.cover"', { fit: 'contain' }, ['CONVERSION_FAILED@1:12']],
    ['an enumeration value in another case', 'fit="Cover"', { fit: 'contain' }, ['CONVERSION_FAILED@1:12']],
    ['insets by a bare constructor', 'padding="zero"', { padding: { left: 0, top: 0, right: 0, bottom: 0 } }, []],
    ['insets by a constructor call', 'padding="ltrb(1, 2, $n, 4)"', { padding: { left: 1, top: 2, right: 5, bottom: 4 } }, []],
    ['insets by one number', 'padding="8"', { padding: { left: 8, top: 8, right: 8, bottom: 8 } }, []],
    ['a constructor that refuses its arguments', 'padding="all(wide)"', { padding: undefined }, ['CONVERSION_FAILED@1:16']],
    ['a duration, truncated', 'duration="250.7"', { duration: 250 }, []],
    ['a colour by name', 'color="deepOrange"', { color: 0xffff5722 }, []],
    ['a colour by #RGB', 'color="#abc"', { color: 0xffaabbcc }, []],
    ['a colour by constructor', 'color="hex(#11223344)"', { color: 0x44112233 }, []],
    ['not a colour', 'color="#xyz"', { color: undefined }, ['CONVERSION_FAILED@1:14']],
    ['an absent value', 'count="$none"', { count: 0 }, []],
    ['null', 'title="$nothing"', { title: undefined }, []],
  ])('%s', (_, attribute, expected, problems) => {
    const result = tile(`<tile ${attribute}/>`, { n: 5, nothing: null });
    expect(result.problems).toEqual(problems);
    for (const [name, value] of Object.entries(expected as Record<string, unknown>)) {
      // An expected undefined means that the key must be missing from the props, which is stricter
      // than a key holding undefined.
      if (value === undefined) expect(result.props).not.toHaveProperty(name);
      else expect(result.props[name]).toEqual(value);
    }
  });

  it('says what the value was and what was wanted', () => {
    expect(tile('<tile fit="Cover"/>').errors[0]?.message).toBe(
      'The attribute "fit" of <tile> gave "Cover", which is not one of fill, contain, cover; the default is used',
    );
    expect(tile('<tile padding="all(wide)"/>').errors[0]?.message).toBe(
      'The attribute "padding" of <tile> could not be made by all(…): all() needs a number; the default is used',
    );
    // Items are counted from 0, so "mauve" is item 1. One bad item is enough to give up the whole
    // list, although "#fff" could be read.
    expect(tile('<tile colors="$cs"/>', { cs: ['#fff', 'mauve'] }).errors[0]?.message).toBe(
      'The attribute "colors" of <tile> has an item 1 that gave "mauve", which is not a colour name, #RGB, #RGBA, #RRGGBB, #RRGGBBAA or an integer; the default is used',
    );
    expect(tile('<tile><attr:leading>text</attr:leading></tile>').errors[0]?.message).toBe(
      'The attribute "leading" of <tile> gave "text", which is not a view (give it as <attr:…> with an element inside); the default is used',
    );
  });
});

describe('required attributes and children, and failing elements', () => {
  it('leaves out an element without what it requires, and keeps its siblings', () => {
    // The dollar sign is escaped so that the expression reaches the template instead of being
    // evaluated by this string.
    const page = render(
      `<column>
  <img/>
  <img src="$none"/>
  <img src="\${nope()}"/>
  <button/>
  <img src="a.png"/>
</column>`,
      { registries: registries() },
    );
    expect(page.problems).toEqual(['REQUIRED_ATTRIBUTE@2:3', 'REQUIRED_ATTRIBUTE@3:3', 'UNKNOWN_METHOD@4:15', 'REQUIRED_ATTRIBUTE@4:3', 'REQUIRED_CHILD@5:3']);
    expect(page.errors[0]?.message).toBe('<img> needs the attribute "src"');
    expect(page.root?.children.map((child) => child.props)).toEqual([{ src: 'a.png' }]);
  });

  it('says when a required value is there but cannot be used', () => {
    const registriesWithCount = registries();
    registriesWithCount.tags.register('counter', (el) => el.view('counter', { n: el.requireAttr('n', INT) }));
    const page = render('<counter n="lots"/>', { registries: registriesWithCount });
    // The first message comes from the conversion and still speaks of a default. The second
    // follows because a required attribute has none, and it says that a value was given.
    expect(page.errors.map((error) => error.message)).toEqual([
      'The attribute "n" of <counter> gave "lots", which is not a whole number; the default is used',
      '<counter> needs the attribute "n" (the value given cannot be used)',
    ]);
    // The counter is the root itself, so dropping it leaves no tree.
    expect(page.root).toBeNull();
  });

  it('reports a tag that throws or fails, and goes on', () => {
    // The good text stands last, so it shows only if inflating goes on after both failures.
    const page = render('<column><broken/><picky/><text>ok</text></column>', { registries: registries() });
    expect(page.errors.map((error) => `${error.code}: ${error.message}`)).toEqual([
      'ELEMENT_FAILED: <broken> could not be built: the cover is missing',
      'ELEMENT_FAILED: <picky> could not be built: it wants a <tab> inside',
    ]);
    expect(texts(page.root)).toEqual(['ok']);
  });

  it('warns about a value element where a view belongs', () => {
    const page = render('<column>\n  <color>red</color>\n  <text>ok</text>\n</column>', { registries: registries() });
    // The colour element itself builds without trouble; what it gives is rejected by the column.
    // The message shows red as the plain number 4294198070, which is 0xfff44336.
    expect(page.problems).toEqual(['CHILD_NOT_ACCEPTED@2:3']);
    expect(page.errors[0]?.message).toBe(
      '<color> cannot stand inside <column>: it gave 4294198070, which is not a view (give it as <attr:…> with an element inside)',
    );
    expect(texts(page.root)).toEqual(['ok']);
  });
});
