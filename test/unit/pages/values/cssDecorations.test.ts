/*
 * Checks the client's step from page values to CSS for gradients, borders, colours and backdrop
 * blurs. Points of a gradient are alignments from -1 to 1, so the pixel size of the box has to be
 * passed in before an angle or a radius can be worked out. Colours come in as integers with alpha
 * in the top byte and leave as rgba().
 */
import { describe, expect, it } from 'vitest';
import { backdropCss, borderCss, colourCss, gradientCss, readGradient } from '../../../../src/client/pages/elements/decorations.js';
import type { WireGradient } from '../../../../src/shared/pageValues.js';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/**
 * The extra fields are spread last, so a test can replace the mode or add stops.
 */
function linear(begin: [number, number], end: [number, number], extra: Partial<WireGradient> = {}): WireGradient {
  return { kind: 'linear', begin: { x: begin[0], y: begin[1] }, end: { x: end[0], y: end[1] }, colors: [RED, BLUE], mode: 'clamp', ...extra } as WireGradient;
}

describe('gradients as CSS', () => {
  // In the repeated row the gradient ends at the centre, half way along the box, so the second
  // colour sits at 50% and the pattern starts over from there. Given stops replace the even
  // spread: 0.25 becomes 25%.
  it.each<[string, WireGradient, { width: number; height: number }, string]>([
    ['left to right', linear([-1, 0], [1, 0]), { width: 200, height: 100 }, 'linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)'],
    ['top to bottom', linear([0, -1], [0, 1]), { width: 200, height: 100 }, 'linear-gradient(180deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)'],
    // From the centre to the right edge: the first half of the line keeps the first colour.
    ['centre to right', linear([0, 0], [1, 0]), { width: 200, height: 100 }, 'linear-gradient(90deg, rgba(255, 0, 0, 1) 50%, rgba(0, 0, 255, 1) 100%)'],
    // Corner to corner of a square: the CSS line is the diagonal itself.
    ['diagonal of a square', linear([-1, -1], [1, 1]), { width: 100, height: 100 }, 'linear-gradient(135deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)'],
    [
      'repeated',
      linear([-1, 0], [0, 0], { mode: 'repeated' }),
      { width: 100, height: 10 },
      'repeating-linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 50%)',
    ],
    [
      'with stops',
      linear([-1, 0], [1, 0], { stops: [0.25, 0.75] }),
      { width: 100, height: 10 },
      'linear-gradient(90deg, rgba(255, 0, 0, 1) 25%, rgba(0, 0, 255, 1) 75%)',
    ],
  ])('%s', (_, gradient, size, css) => {
    expect(gradientCss(gradient, size)).toBe(css);
  });

  it('projects the ends of a diagonal of a wide box onto the CSS line', () => {
    const css = gradientCss(linear([-1, -1], [1, 1]), { width: 200, height: 100 });
    // If the pattern does not match, the empty array makes every part undefined, Number() gives
    // NaN and the comparisons below fail.
    const [, angle, from, to] = /^linear-gradient\(([\d.]+)deg, rgba\([^)]*\) ([\d.]+)%, rgba\([^)]*\) ([\d.]+)%\)$/.exec(css) ?? [];
    // CSS angles start at "up" and turn clockwise, hence atan2(dx, -dy). For 200 by 100 that is
    // about 116.565 degrees, not the 135 of a square.
    expect(Number(angle)).toBeCloseTo((Math.atan2(200, -100) * 180) / Math.PI, 3);
    // Both corners lie on the ends of the CSS line, so the colours meet the corners as drawn.
    expect(Number(from)).toBeCloseTo(0, 3);
    expect(Number(to)).toBeCloseTo(100, 3);
  });

  it('sizes a radial gradient by the shorter side and places it at its centre', () => {
    const radial: WireGradient = { kind: 'radial', center: { x: 1, y: -1 }, radius: 0.5, colors: [RED, BLUE], mode: 'clamp', focalRadius: 0 };
    // The radius is a share of the shorter side: 0.5 * 100 gives 50px, whatever the width of 300.
    // The centre (1, -1) is the top right corner, 100% 0%.
    expect(gradientCss(radial, { width: 300, height: 100 })).toBe('radial-gradient(circle 50px at 100% 0%, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)');
  });

  it('reads gradients from props, leaving out stops that do not match the colours', () => {
    // One stop for two colours is dropped, an unknown mode becomes clamp, and missing ends default
    // to centre left and centre right.
    expect(readGradient({ kind: 'linear', colors: [RED, BLUE], stops: [0.5], mode: 'sideways' })).toEqual({
      kind: 'linear',
      begin: { x: -1, y: 0 },
      end: { x: 1, y: 0 },
      colors: [RED, BLUE],
      mode: 'clamp',
    });
    expect(readGradient({ kind: 'linear', colors: [] })).toBeUndefined();
  });
});

describe('borders, colours and filters as CSS', () => {
  it('draws only solid sides wider than nothing', () => {
    // Alpha 0x80 is 128 of 255, written as 0.502.
    const solid = { width: 2, color: 0x80ff0000, style: 'solid' } as const;
    expect(borderCss({ top: solid, right: { ...solid, style: 'none' }, bottom: { ...solid, width: 0 }, left: solid })).toEqual({
      borderTop: '2px solid rgba(255, 0, 0, 0.502)',
      borderRight: 'none',
      borderBottom: 'none',
      borderLeft: '2px solid rgba(255, 0, 0, 0.502)',
    });
    expect(colourCss(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('blurs the backdrop by the larger sigma', () => {
    // CSS blur() takes a single radius, so 2 and 5 cannot both be kept.
    expect(backdropCss({ kind: 'blur', sigmaX: 2, sigmaY: 5, mode: 'clamp' })).toEqual({ backdropFilter: 'blur(5px)', WebkitBackdropFilter: 'blur(5px)' });
  });
});
