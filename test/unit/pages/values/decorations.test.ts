/*
 * Renders borders, gradients and image filters and checks the plain objects they leave in the
 * props. Borders and gradients are elements placed inside an <attr:...> child of a view, while a
 * filter is written as a value in an attribute. The later tests are about containment: a part that
 * cannot be built falls back or drops out with a message, and what surrounds it is still built.
 */
import { describe, expect, it } from 'vitest';
import { messagesOf, renderSet, rootProps } from './support.js';

/**
 * The side an edge gets when nothing usable is written for it.
 */
const NONE = { width: 0, color: 0xff000000, style: 'none' };

/**
 * Wraps the border element in a view, since the border is only visible as a prop of the element
 * that carries it.
 */
function border(xml: string): { border: unknown; messages: string[] } {
  const result = renderSet(`<view><attr:border>${xml}</attr:border></view>`);
  return { border: rootProps(result).border, messages: messagesOf(result) };
}

describe('borders', () => {
  it('draws no line for Border.all without style="solid", whatever its colour and width', () => {
    // Width 1 and opaque black are the defaults. Colour and width are kept even though the style
    // stays "none", so it is the style alone that says whether there is a line.
    const side = { width: 1, color: 0xff000000, style: 'none' };
    expect(border('<Border.all/>').border).toEqual({ top: side, right: side, bottom: side, left: side });
    const thick = { width: 3, color: 0xfff44336, style: 'none' };
    expect(border('<Border.all color="red" width="3"/>').border).toEqual({ top: thick, right: thick, bottom: thick, left: thick });
  });

  it('gives every edge the same solid side with style="solid"', () => {
    const side = { width: 2, color: 0xff112233, style: 'solid' };
    // The unusual capitals are deliberate input: the tag is found in this spelling too, without a
    // message.
    expect(border('<border.ALL color="#112233" width="2" style="solid"/>')).toEqual({
      border: { top: side, right: side, bottom: side, left: side },
      messages: [],
    });
  });

  it('reads each edge of Border, none where not given', () => {
    // solid() without arguments means width 1 in opaque black. An edge written as "none" and one
    // left out give the same side.
    expect(border('<Border top="solid(2, red)" left="solid()" bottom="none"/>')).toEqual({
      border: { top: { width: 2, color: 0xfff44336, style: 'solid' }, right: NONE, bottom: NONE, left: { width: 1, color: 0xff000000, style: 'solid' } },
      messages: [],
    });
  });

  it('puts "vertical" on the left and right edges of Border.symmetric, "horizontal" on the top and bottom', () => {
    const vertical = { width: 1, color: 0xff2196f3, style: 'solid' };
    const horizontal = { width: 4, color: 0x80ff0000, style: 'solid' };
    // "vertical" names the direction of the lines, and upright lines stand at the left and right.
    // The colour #ff000080 has its alpha last and so becomes 0x80ff0000.
    expect(border('<Border.symmetric vertical="solid(1, blue)" horizontal="solid(4, #ff000080)"/>').border).toEqual({
      top: horizontal,
      right: vertical,
      bottom: horizontal,
      left: vertical,
    });
  });

  it('reports a side whose colour is no colour, and leaves that edge without a line', () => {
    const { border: made, messages } = border('<Border top="solid(2, reddish)"/>');
    // The width of 2 is not rescued: a bad colour discards the whole side, not just its colour.
    expect(made).toMatchObject({ top: NONE });
    expect(messages).toEqual([expect.stringMatching(/"top" of <Border>.*solid\(\): "reddish" is not a colour/)]);
  });
});

describe('gradients', () => {
  it('gives a linear gradient its defaults and reads colours from array() and stops from a list', () => {
    const result = renderSet(`<view><attr:gradient><LinearGradient colors="array(red, #00f)"/></attr:gradient></view>`);
    expect(rootProps(result).gradient).toEqual({
      kind: 'linear',
      begin: { x: -1, y: 0 },
      end: { x: 1, y: 0 },
      colors: [0xfff44336, 0xff0000ff],
      mode: 'clamp',
    });
    // The escaped dollars keep JavaScript from filling in the placeholders, so the renderer
    // receives them as expressions. The colour list mixes names, hex text and an integer, and each
    // entry is converted on its own.
    const full = renderSet(
      `<view><attr:gradient><LinearGradient begin="topLeft" end="bottomRight" colors="\${colours}" stops="\${[0, 0.3, 1]}" mode="mirror"/></attr:gradient></view>`,
      { colours: ['#fff', 'black', 0xff00ff00] },
    );
    expect(messagesOf(full)).toEqual([]);
    expect(rootProps(full).gradient).toEqual({
      kind: 'linear',
      begin: { x: -1, y: -1 },
      end: { x: 1, y: 1 },
      colors: [0xffffffff, 0xff000000, 0xff00ff00],
      stops: [0, 0.3, 1],
      mode: 'mirror',
    });
  });

  it('gives a radial gradient its defaults', () => {
    const result = renderSet(`<view><attr:gradient><RadialGradient colors="array(white, black)"/></attr:gradient></view>`);
    expect(rootProps(result).gradient).toEqual({
      kind: 'radial',
      center: { x: 0, y: 0 },
      radius: 0.5,
      colors: [0xffffffff, 0xff000000],
      mode: 'clamp',
      focalRadius: 0,
    });
    // A single colour is accepted as a list of one. The focal point appears in the props because
    // it was given; the defaults above have a focalRadius but no focal.
    const focal = renderSet(
      `<view><attr:gradient><RadialGradient colors="red" center="topRight" radius="1.5" focal="center" focalRadius="0.1" mode="repeated"/></attr:gradient></view>`,
    );
    expect(rootProps(focal).gradient).toEqual({
      kind: 'radial',
      center: { x: 1, y: -1 },
      radius: 1.5,
      colors: [0xfff44336],
      mode: 'repeated',
      focal: { x: 0, y: 0 },
      focalRadius: 0.1,
    });
  });

  it('refuses stops that do not match the colours, and spreads the colours evenly', () => {
    // Each list breaks a different rule for three colours: too few stops, stops that go down (0.5
    // then 0.2), and a stop above 1. These are ordinary quoted strings, so the ${...} reaches the
    // template unchanged.
    for (const stops of ['${[0, 1]}', '${[0.5, 0.2, 1]}', '${[0, 0.5, 2]}']) {
      const result = renderSet(`<view><attr:gradient><LinearGradient colors="array(red, green, blue)" stops="${stops}"/></attr:gradient></view>`);
      // Bad stops cost the gradient only its stops; the gradient itself is still there.
      expect(rootProps(result).gradient, stops).not.toHaveProperty('stops');
      expect(messagesOf(result), stops).toEqual([expect.stringMatching(/^CONVERSION_FAILED: The attribute "stops" of <LinearGradient>/)]);
    }
  });
});

describe('image filters', () => {
  // The arguments are sigmaX, sigmaY and the tile mode. Missing sigmas are 0 and a missing mode is
  // clamp.
  it.each<[string, unknown]>([
    ['blur(4, 6)', { kind: 'blur', sigmaX: 4, sigmaY: 6, mode: 'clamp' }],
    ['blur()', { kind: 'blur', sigmaX: 0, sigmaY: 0, mode: 'clamp' }],
    ['blur(2, 2, mirror)', { kind: 'blur', sigmaX: 2, sigmaY: 2, mode: 'mirror' }],
  ])('%s', (written, filter) => {
    const result = renderSet(`<filter filter="${written}"><text>over</text></filter>`);
    expect(messagesOf(result)).toEqual([]);
    expect(rootProps(result).filter).toEqual(filter);
  });
});

describe('elements that lack what they need', () => {
  // Three kinds of failure are kept apart. A missing attribute is REQUIRED_ATTRIBUTE, and a value
  // that was given but could not be converted adds the part in brackets; the $ in the plain filter
  // row makes sure that part is absent there. An empty colour list is a valid value, so it passes
  // that check and fails later as ELEMENT_FAILED.
  it.each<[string, string, RegExp]>([
    [
      'a gradient without colours',
      '<view id="box"><attr:gradient><LinearGradient/></attr:gradient></view>',
      /REQUIRED_ATTRIBUTE: <LinearGradient> needs the attribute "colors"/,
    ],
    [
      'a gradient with an empty colour list',
      '<view id="box"><attr:gradient><RadialGradient colors="${[]}"/></attr:gradient></view>',
      /ELEMENT_FAILED: <RadialGradient> could not be built: "colors" needs at least one colour/,
    ],
    ['a filter without its filter', '<filter><text>x</text></filter>', /REQUIRED_ATTRIBUTE: <filter> needs the attribute "filter"$/],
    [
      'a filter whose tile mode is unknown',
      '<filter filter="blur(1, 1, wobble)"><text>x</text></filter>',
      /REQUIRED_ATTRIBUTE: <filter> needs the attribute "filter" \(the value given cannot be used\)/,
    ],
    ['a Positioned without a child', '<stack><Positioned left="4"/></stack>', /REQUIRED_CHILD: <Positioned> needs a child element/],
    ['a PreferredSize without a child', '<PreferredSize size="(10, 10)"/>', /REQUIRED_CHILD: <PreferredSize> needs a child element/],
  ])('%s fails alone; the rest of the page is built', (_, xml, message) => {
    const result = renderSet(`<column><text>before</text>${xml}<text>after</text></column>`);
    expect(messagesOf(result).join('\n')).toMatch(message);
    const root = result.root!;
    // Filtering by type skips the view that survives in the gradient rows. The text x inside a
    // failed filter goes with it and must not be lifted into the column.
    expect(root.children.filter((child) => child.type === 'text').map((child) => child.props.text)).toEqual(['before', 'after']);
  });

  it('keeps a view whose gradient failed, without the gradient', () => {
    const result = renderSet('<view color="red"><attr:gradient><LinearGradient/></attr:gradient><text>inside</text></view>');
    // The failed gradient takes away one prop; the view's colour and child are untouched.
    expect(rootProps(result)).toMatchObject({ color: 0xfff44336 });
    expect(rootProps(result)).not.toHaveProperty('gradient');
    expect(result.root?.children[0]?.props.text).toBe('inside');
  });
});
