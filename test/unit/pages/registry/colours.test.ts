/*
 * Colour texts are read into 32-bit numbers with alpha in the top byte, and names are looked up in
 * a table filled from the built-in colours. The parser refuses names such as "red", which belong
 * to the table.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_COLOURS, ColourNames, parseColourText } from '../../../../src/server/pages/registry/index.js';

describe('parseColourText', () => {
  // In #abcd the last digit is alpha and moves to the front, giving 0xddaabbcc. Values beyond 32
  // bits wrap, so -1 becomes 0xffffffff.
  it.each<[string, number]>([
    ['#abc', 0xffaabbcc],
    ['#abcd', 0xddaabbcc],
    ['#112233', 0xff112233],
    ['#11223344', 0x44112233],
    ['#12345', 0x00012345],
    ['0x80ff0000', 0x80ff0000],
    ['4278190335', 0xff0000ff],
    [' #FFF ', 0xffffffff],
    ['-1', 0xffffffff],
    ['0x1ff000000', 0xff000000],
  ])('%s', (text, colour) => {
    expect(parseColourText(text)).toBe(colour);
  });

  it.each(['#ggg', 'red', '', '#', '12px', '0x'])('refuses %j', (text) => {
    expect(() => parseColourText(text)).toThrow(/is not a colour/);
  });
});

describe('ColourNames', () => {
  it('matches names without regard to case', () => {
    const names = new ColourNames();
    names.registerAll(BUILT_IN_COLOURS);
    expect(names.lookup('deepOrange')).toBe(0xffff5722);
    expect(names.lookup(' DEEPORANGE ')).toBe(0xffff5722);
    expect(names.lookup('transparent')).toBe(0);
    expect(names.lookup('chartreuse')).toBeUndefined();
  });
});
