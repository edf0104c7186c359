/*
 * Builds linear and radial gradients from page elements and recognises finished ones by shape.
 * Both builders read the colours first, because the stops are checked against their number, and
 * then fill in defaults for points, radii and tile mode. Stops that fail the check are left out
 * and the gradient is still built, whereas an empty colour list is reported as a failure of the
 * element.
 */
import { ALIGNMENT, COLOUR, DOUBLE, Invalid, describeValue, enumType, listOf, type ValueType } from '../registry/index.js';
import type { ElementData } from '../template/index.js';
import type { WireGradient, WireTileMode } from '../../../shared/pageValues.js';
import { ALIGNMENTS } from './alignments.js';
import { plainRecord } from './shapes.js';

const TILE_MODE = enumType('TileMode');
const COLOURS = listOf(COLOUR);
const STOPS = listOf(DOUBLE);

/** A gradient, made by a "LinearGradient" or "RadialGradient" element. */
export const GRADIENT: ValueType<WireGradient> = {
  name: 'gradient',
  convert(value) {
    const record = plainRecord(value);
    // Only the kind and the presence of a colour array are tested; the record itself is passed on,
    // not a copy.
    if (record !== undefined && (record.kind === 'linear' || record.kind === 'radial') && Array.isArray(record.colors)) return record as WireGradient;
    return new Invalid(`gave ${describeValue(value)}, which is not a gradient (give it as <attr:gradient> with a LinearGradient or RadialGradient element)`);
  },
};

/** The colours, required and not empty: a gradient without colours cannot be drawn. */
function colours(el: ElementData): number[] {
  const colors = el.requireAttr('colors', COLOURS);
  if (colors.length === 0) el.fail('"colors" needs at least one colour, for example colors="array(red, blue)"');
  return colors;
}

/** Stops, one per colour and rising from 0 to 1; others are refused (the colours then spread evenly). */
function stops(el: ElementData, count: number): { stops?: number[] } {
  const given = el.attr('stops', STOPS);
  if (given === undefined) return {};
  // STOPS has already made the value a list of numbers. This second conversion adds the rules that
  // depend on the number of colours, which a shared type could not know.
  const checked = el.convert(
    given,
    {
      name: 'stops',
      convert(value) {
        const list = value as number[];
        if (list.length !== count) return new Invalid(`has ${list.length} stops for ${count} colours; give one stop per colour`);
        // Equal neighbours are allowed, which makes a hard edge: 0, 0.5, 0.5 passes for three
        // colours, while 0, 0.6, 0.4 is refused. The list need not touch the ends, so 0.2, 0.8 is
        // fine for two.
        if (list.some((stop, index) => stop < 0 || stop > 1 || (index > 0 && stop < list[index - 1]!))) return new Invalid('must rise from 0 to 1');
        return list;
      },
    },
    'stops',
  );
  // Returning an object without the key lets the builders spread it and send no "stops" at all,
  // not one set to undefined.
  return checked === undefined ? {} : { stops: checked };
}

function mode(el: ElementData): WireTileMode {
  return el.attr('mode', TILE_MODE, 'clamp') as WireTileMode;
}

/**
 * Without begin and end the colours run from the middle of the left edge (-1, 0) to the middle of
 * the right edge (1, 0).
 */
export function buildLinearGradient(el: ElementData): WireGradient {
  const colors = colours(el);
  return {
    kind: 'linear',
    begin: el.attr('begin', ALIGNMENT, ALIGNMENTS.centerLeft!),
    end: el.attr('end', ALIGNMENT, ALIGNMENTS.centerRight!),
    colors,
    ...stops(el, colors.length),
    mode: mode(el),
  };
}

export function buildRadialGradient(el: ElementData): WireGradient {
  const colors = colours(el);
  // Read without a default, so the result has a focal point only when one is given; focalRadius is
  // sent either way, as 0 if left out.
  const focal = el.attr('focal', ALIGNMENT);
  return {
    kind: 'radial',
    center: el.attr('center', ALIGNMENT, ALIGNMENTS.center!),
    radius: Math.max(0, el.attr('radius', DOUBLE, 0.5)),
    colors,
    ...stops(el, colors.length),
    mode: mode(el),
    ...(focal === undefined ? {} : { focal }),
    focalRadius: Math.max(0, el.attr('focalRadius', DOUBLE, 0)),
  };
}
