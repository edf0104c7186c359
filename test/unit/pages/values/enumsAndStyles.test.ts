/*
 * Covers the props that layout tags send, enumeration values written by bare name, and how text
 * styles combine. Props are mostly compared whole, so a test fails on an extra prop as well as on
 * a missing one. In the style tests a span starts from its "style" and puts its own colour and
 * size on top, and a text hands its content to a child span when the style has a background.
 */
import { describe, expect, it } from 'vitest';
import { ELEMENT_ENUMS } from '../../../../src/server/pages/values/index.js';
import { messagesOf, propsOf, renderSet, rootProps } from './support.js';

describe('defaults of the layout tags', () => {
  // Attributes with neither a value nor a default are left out altogether, which is why <center/>
  // gives an empty object. A PreferredSize without a size is unbounded in width and 32 high.
  it.each<[string, Record<string, unknown>]>([
    ['<row/>', { mainAxisAlignment: 'start', mainAxisSize: 'max', crossAxisAlignment: 'center', verticalDirection: 'down' }],
    ['<column/>', { mainAxisAlignment: 'start', mainAxisSize: 'max', crossAxisAlignment: 'center', verticalDirection: 'down' }],
    ['<center/>', {}],
    ['<Expanded/>', { flex: 1 }],
    ['<stack/>', { alignment: { x: -1, y: -1 }, fit: 'loose', clip: 'hardEdge' }],
    ['<view/>', { animate: false, duration: 300, clip: 'none' }],
    ['<Positioned><text>x</text></Positioned>', {}],
    ['<PreferredSize><text>x</text></PreferredSize>', { size: { width: 'Infinity', height: 32 } }],
  ])('%s', (xml, props) => {
    const result = renderSet(xml);
    expect(messagesOf(result)).toEqual([]);
    expect(rootProps(result)).toEqual(props);
  });

  it('sends every attribute of the layout tags that is given', () => {
    // Written values replace the four defaults, while textDirection and textBaseline show up only
    // because they are given.
    const row = rootProps(
      renderSet(
        '<row mainAxisAlignment="spaceBetween" mainAxisSize="min" crossAxisAlignment="baseline" verticalDirection="up" textDirection="rtl" textBaseline="ideographic"/>',
      ),
    );
    expect(row).toEqual({
      mainAxisAlignment: 'spaceBetween',
      mainAxisSize: 'min',
      crossAxisAlignment: 'baseline',
      verticalDirection: 'up',
      textDirection: 'rtl',
      textBaseline: 'ideographic',
    });
    expect(rootProps(renderSet('<center widthFactor="1.5" heightFactor="2"/>'))).toEqual({ widthFactor: 1.5, heightFactor: 2 });
    expect(rootProps(renderSet('<Expanded flex="3"/>'))).toEqual({ flex: 3 });
    expect(rootProps(renderSet('<stack alignment="bottomRight" textDirection="rtl" fit="expand" clip="none"/>'))).toEqual({
      alignment: { x: 1, y: 1 },
      textDirection: 'rtl',
      fit: 'expand',
      clip: 'none',
    });
    expect(rootProps(renderSet('<Positioned left="1" right="2" top="3" bottom="4" width="5" height="6"><text>x</text></Positioned>'))).toEqual({
      left: 1,
      right: 2,
      top: 3,
      bottom: 4,
      width: 5,
      height: 6,
    });
    expect(rootProps(renderSet('<view animate="true" duration="(450)" clip="antiAlias"/>'))).toEqual({ animate: true, duration: 450, clip: 'antiAlias' });
  });

  it('fills an Expanded without a child with an empty box', () => {
    // The Expanded is kept and arrives with an empty list of children; it is not dropped for
    // lacking one.
    expect(renderSet('<row><Expanded/></row>').root?.children[0]).toMatchObject({ type: 'Expanded', children: [] });
  });
});

describe('enumerations', () => {
  it('registers each enumeration with its values in order', () => {
    // The order is visible to page authors: the message for a bad value lists the names in this
    // same order.
    expect(ELEMENT_ENUMS.StackFit).toEqual(['loose', 'expand', 'passthrough']);
    expect(ELEMENT_ENUMS.TileMode).toEqual(['clamp', 'repeated', 'mirror', 'decal']);
    // Only the names are checked, and further enumerations may be registered without breaking this
    // test.
    expect(Object.keys(ELEMENT_ENUMS)).toEqual(
      expect.arrayContaining([
        'MainAxisAlignment',
        'CrossAxisAlignment',
        'BoxFit',
        'TextOverflow',
        'BorderStyle',
        'Axis',
        'Clip',
        'CollapseMode',
        'ScrollViewType',
        'DragStartBehavior',
      ]),
    );
  });

  it.each<[string, string, string, unknown]>([
    ['row', 'mainAxisAlignment', 'spaceEvenly', 'spaceEvenly'],
    ['stack', 'fit', 'passthrough', 'passthrough'],
    ['stack', 'clip', 'antiAliasWithSaveLayer', 'antiAliasWithSaveLayer'],
    ['text', 'overflow', 'ellipsis', 'ellipsis'],
    ['row', 'crossAxisAlignment', 'stretch', 'stretch'],
  ])('<%s %s="%s"> by bare name', (tag, attribute, value, expected) => {
    const { props, messages } = propsOf(tag, attribute, value);
    expect(messages).toEqual([]);
    expect(props[attribute]).toBe(expected);
  });

  // The three refusals are a name with its type in front, a name with the wrong capitals and a
  // word that is no value at all. "loose" is the default fit of a stack.
  it.each<[string, string]>([
    ['StackFit.expand', 'loose'],
    ['Expand', 'loose'],
    ['wide', 'loose'],
  ])('refuses %s (only bare names, matched exactly) and keeps the default', (value, fallback) => {
    const { props, messages } = propsOf('stack', 'fit', value);
    expect(props.fit).toBe(fallback);
    expect(messages).toEqual([expect.stringContaining('one of loose, expand, passthrough')]);
  });
});

describe('text styles of spans', () => {
  // Shared by the tests below. It reads as colour 0xfff44336, background 0xffffff00 and size 20.
  const style = '<attr:style><textstyle color="red" background="#ff0" size="20"/></attr:style>';

  it('applies "style" as it is, or with "color" and "size" in place of its own', () => {
    const only = renderSet(`<span text="a">${style}</span>`);
    expect(rootProps(only)).toEqual({ text: 'a', color: 0xfff44336, background: 0xffffff00, size: 20 });
    // Only the colour gives way to the span's own; the background and the size of 20 still come
    // from the style.
    const coloured = renderSet(`<span text="a" color="blue">${style}</span>`);
    expect(rootProps(coloured)).toEqual({ text: 'a', color: 0xff2196f3, background: 0xffffff00, size: 20 });
    const sized = renderSet(`<span text="a" size="9">${style}</span>`);
    expect(rootProps(sized)).toEqual({ text: 'a', color: 0xfff44336, background: 0xffffff00, size: 9 });
    expect(rootProps(renderSet('<span text="a" size="9"/>'))).toEqual({ text: 'a', size: 9 });
  });

  it('reads a style from the page data, with colours in any form', () => {
    const result = renderSet('<span text="a" style="$style"/>', { style: { color: '#00f', size: 13 } });
    expect(messagesOf(result)).toEqual([]);
    expect(rootProps(result)).toEqual({ text: 'a', color: 0xff0000ff, size: 13 });
    // A bad colour inside a style object is dropped on its own, and the message names both the
    // attribute and the field. Nothing else is in this style, so the text is all that remains.
    const bad = renderSet('<span text="a" style="$style"/>', { style: { color: 'bluish' } });
    expect(rootProps(bad)).toEqual({ text: 'a' });
    expect(messagesOf(bad)).toEqual([expect.stringMatching(/"style" of <span> has a "color" that gave "bluish"/)]);
  });

  it('shows a text whose style has a background through a span, which draws it', () => {
    // ${'$'} writes a plain dollar sign, so the renderer sees $name and fills in "there". "lines"
    // stays on the text, while the content and the style move to the span.
    const result = renderSet(`<text lines="1">Hi ${'$'}name${style}</text>`, { name: 'there' });
    expect(result.root).toMatchObject({
      type: 'text',
      props: { lines: 1 },
      children: [{ type: 'span', props: { text: 'Hi there', color: 0xfff44336, background: 0xffffff00, size: 20 } }],
    });
    // Without a background no span is needed: text, colour and size stay on the text itself.
    expect(rootProps(renderSet('<text color="red" size="12">plain</text>'))).toEqual({ text: 'plain', color: 0xfff44336, size: 12 });
  });

  it('ignores its own style in a span with one child, and applies it around several', () => {
    // The outer span vanishes, and its colour, size and style go with it: the text's first child
    // is already the inner span, with nothing but its own text.
    const single = renderSet(`<text><span color="red" size="30">${style}<span text="inner"/></span></text>`);
    expect(single.root?.children[0]?.props).toEqual({ text: 'inner' });
    // With two children the outer span stays as their parent and carries the style. The children
    // are sent without it: "a" has only its text, and "b" adds just its own blue.
    const several = renderSet(`<text><span color="red">${style}<span text="a"/><span text="b" color="blue"/></span></text>`);
    expect(several.root?.children[0]).toMatchObject({
      props: { color: 0xfff44336, background: 0xffffff00, size: 20 },
      children: [{ props: { text: 'a' } }, { props: { text: 'b', color: 0xff2196f3 } }],
    });
  });

  it('makes an empty item object from "item", whatever it holds', () => {
    const result = renderSet('<column><item color="red"><text>never</text></item></column>');
    // An item is an object and not a view, so the column ends up empty. The stray attribute and
    // the misplaced child are reported separately, in that order.
    expect(result.root?.children).toEqual([]);
    expect(messagesOf(result)).toEqual([
      'UNKNOWN_ATTRIBUTE: <item> takes no attribute "color"; it is left out',
      expect.stringMatching(/^CHILD_NOT_ACCEPTED: <item> cannot stand inside <column>/),
    ]);
  });
});
