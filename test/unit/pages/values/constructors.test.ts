/*
 * Sends written attribute values through a whole render and compares what arrives in the root's
 * props: colours, insets, radii, durations, sizes and alignments. A value that cannot be used does
 * not throw. It leaves the attribute unset or at its default and normally adds a message, so the
 * tests look at the props and the messages together.
 */
import { describe, expect, it } from 'vitest';
import { messagesOf, propsOf, renderSet, rootProps } from './support.js';

describe('colours', () => {
  // Text puts alpha last while the resulting number holds it in the top byte, so #11223344 becomes
  // 0x44112233. Short forms double each digit first: #abcd is aabbccdd, hence 0xddaabbcc. Without
  // alpha digits the colour is opaque (ff). Integers are taken as they stand: 4278190335 is
  // 0xff0000ff.
  it.each<[string, number]>([
    ['#abc', 0xffaabbcc],
    ['#abcd', 0xddaabbcc],
    ['#112233', 0xff112233],
    ['#11223344', 0x44112233],
    ['hex(#abc)', 0xffaabbcc],
    ['hex(#11223344)', 0x44112233],
    ['hex(4278190335)', 0xff0000ff],
    ['hex(0x80ff0000)', 0x80ff0000],
    ['${4278190335}', 0xff0000ff],
    ['0xff00ff00', 0xff00ff00],
    ['red', 0xfff44336],
    ['DeepOrange', 0xffff5722],
    ['redAccent', 0xffff5252],
    ['black54', 0x8a000000],
    ['transparent', 0],
  ])('%s', (written, colour) => {
    const { props, messages } = propsOf('view', 'color', written);
    expect(messages).toEqual([]);
    expect(props.color).toBe(colour);
  });

  it('reports a colour that does not parse and leaves the attribute unset', () => {
    for (const written of ['hex(#ggg)', 'hex(12px)', '#ggg', 'chartreuse']) {
      const { props, messages } = propsOf('view', 'color', written);
      expect(props.color, written).toBeUndefined();
      expect(messages, written).toEqual([expect.stringMatching(/^CONVERSION_FAILED: The attribute "color" of <view>/)]);
    }
  });

  it('gives no colour for hex() of something that is neither a string nor an integer', () => {
    const { props, messages } = propsOf('view', 'color', 'hex(true)');
    expect(props.color).toBeUndefined();
    // Unlike the failures above this one is silent, so a missing colour does not imply a message.
    expect(messages).toEqual([]);
  });

  it('reads the colour of a "color" element from its attribute, else from its text with data substituted', () => {
    // The three colours cover the attribute, the text and the trimming: "#$hex" becomes "#00ff00"
    // from the data, and the spaces around red do not count.
    const result = renderSet(
      `<view><attr:gradient><LinearGradient><arg:colors><color color="blue"/><color>#$hex</color><color>  red </color></arg:colors></LinearGradient></attr:gradient></view>`,
      { hex: '00ff00' },
    );
    expect(messagesOf(result)).toEqual([]);
    expect(rootProps(result).gradient).toMatchObject({ colors: [0xff2196f3, 0xff00ff00, 0xfff44336] });
  });
});

describe('insets', () => {
  // The expected tuple runs left, top, right, bottom. symmetric() takes the horizontal amount
  // first, so (8, 4) puts 8 on left and right. Arguments left out of ltrb() count as 0, even a
  // leading one as in "ltrb(,5)".
  it.each<[string, readonly [number, number, number, number]]>([
    ['zero', [0, 0, 0, 0]],
    ['all(8)', [8, 8, 8, 8]],
    ['symmetric(8, 4)', [8, 4, 8, 4]],
    ['ltrb(1, 2, 3, 4)', [1, 2, 3, 4]],
    ['ltrb(1, 2)', [1, 2, 0, 0]],
    ['ltrb(,5)', [0, 5, 0, 0]],
    ['6', [6, 6, 6, 6]],
    ['${pad}', [12, 12, 12, 12]],
    ['all($pad)', [12, 12, 12, 12]],
  ])('%s', (written, [left, top, right, bottom]) => {
    const result = renderSet(`<view padding="${written}"/>`, { pad: 12 });
    expect(messagesOf(result)).toEqual([]);
    expect(rootProps(result).padding).toEqual({ left, top, right, bottom });
  });

  // all() and symmetric() insist on their arguments, where ltrb() fills in zeros; an argument that
  // is given to ltrb() must still be a number.
  it.each<[string, RegExp]>([
    ['symmetric(8)', /symmetric\(\): argument 2 must be a number, got nothing/],
    ['symmetric(8, wide)', /symmetric\(\): argument 2 must be a number, got "wide"/],
    ['all()', /all\(\): argument 1 must be a number, got nothing/],
    ['ltrb(1, x)', /ltrb\(\): argument 2 must be a number/],
    ['only(1, 2)', /nor is it a value constructor of insets/],
  ])('refuses %s and keeps the default', (written, message) => {
    const result = renderSet(`<list-view padding="${written}"/>`);
    // The list's default padding is zero.
    expect(rootProps(result).padding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(messagesOf(result).join('\n')).toMatch(message);
  });
});

describe('border radius, durations, sizes and alignments', () => {
  it('reads radius sides clockwise from the top left, and all() on every corner', () => {
    expect(propsOf('view', 'radius', 'sides(1, 2, 3, 4)').props.radius).toEqual({ topLeft: 1, topRight: 2, bottomRight: 3, bottomLeft: 4 });
    expect(propsOf('view', 'radius', 'sides(5)').props.radius).toEqual({ topLeft: 5, topRight: 0, bottomRight: 0, bottomLeft: 0 });
    expect(propsOf('view', 'radius', 'all(8)').props.radius).toEqual({ topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 });
    expect(propsOf('view', 'radius', '6').props.radius).toEqual({ topLeft: 6, topRight: 6, bottomRight: 6, bottomLeft: 6 });
  });

  // Fractions are cut off, not rounded: 250.9 gives 250. The last two rows fall back to the
  // default of 300 ms with one error.
  it.each<[string, number, number]>([
    ['(250.9)', 250, 0],
    ['(0.4)', 0, 0],
    ['zero', 0, 0],
    ['120', 120, 0],
    ['${ms * 2}', 300, 0],
    ['(-5)', 300, 1],
    ['soon', 300, 1],
  ])('duration %s is %d ms', (written, milliseconds, problems) => {
    const result = renderSet(`<view duration="${written}"/>`, { ms: 150 });
    expect(rootProps(result).duration).toBe(milliseconds);
    // The error count is what tells the computed 300 (150 * 2) from the 300 of the fallback.
    expect(result.errors).toHaveLength(problems);
  });

  it('reads sizes as (width, height) and zero, with an unbounded side as infinity()', () => {
    const size = (written: string): unknown => rootProps(renderSet(`<PreferredSize size="${written}"><text>bar</text></PreferredSize>`)).size;
    expect(size('(120, 40)')).toEqual({ width: 120, height: 40 });
    expect(size('(7)')).toEqual({ width: 7, height: 0 });
    expect(size('zero')).toEqual({ width: 0, height: 0 });
    // An unbounded side travels as the string "Infinity", since JSON cannot write an infinite
    // number.
    expect(size('(infinity(), 20)')).toEqual({ width: 'Infinity', height: 20 });
  });

  // Both axes run from -1 to 1 with 0 in the middle; x grows to the right and y grows downwards.
  it.each<[string, number, number]>([
    ['topLeft', -1, -1],
    ['topCenter', 0, -1],
    ['topRight', 1, -1],
    ['centerLeft', -1, 0],
    ['center', 0, 0],
    ['centerRight', 1, 0],
    ['bottomLeft', -1, 1],
    ['bottomCenter', 0, 1],
    ['bottomRight', 1, 1],
  ])('alignment %s', (name, x, y) => {
    expect(propsOf('view', 'alignment', name).props.alignment).toEqual({ x, y });
  });
});
