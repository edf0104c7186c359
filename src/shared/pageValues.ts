/**
 * The values of page layouts as a view's props carry them. Colours are 32-bit ARGB integers
 * (alpha in the top byte); lengths are logical pixels; an unbounded length is the text
 * "Infinity", as JSON has no infinities.
 */

export type WireColour = number;

export type WireLength = number | 'Infinity';

export type WireInsets = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

export type WireSize = { readonly width: WireLength; readonly height: WireLength };

/** A point of a box, -1..1 on each axis from its centre ("topLeft" is (-1, -1)). */
export type WireAlignment = { readonly x: number; readonly y: number };

export type WireBorderStyle = 'none' | 'solid';

/** One edge of a border; a side whose style is "none" draws nothing, whatever its width. */
export type WireBorderSide = { readonly width: number; readonly color: WireColour; readonly style: WireBorderStyle };

export type WireBorder = {
  readonly top: WireBorderSide;
  readonly right: WireBorderSide;
  readonly bottom: WireBorderSide;
  readonly left: WireBorderSide;
};

/** Circular corner radii. */
export type WireBorderRadius = {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
};

export type WireTileMode = 'clamp' | 'repeated' | 'mirror' | 'decal';

/**
 * A gradient; "stops" are positions 0..1 along it, one per colour, evenly spread when absent.
 * A linear one runs from "begin" to "end"; a radial one has its radius as a fraction of the
 * box's shorter side.
 */
export type WireGradient =
  | {
      readonly kind: 'linear';
      readonly begin: WireAlignment;
      readonly end: WireAlignment;
      readonly colors: readonly WireColour[];
      readonly stops?: readonly number[];
      readonly mode: WireTileMode;
    }
  | {
      readonly kind: 'radial';
      readonly center: WireAlignment;
      readonly radius: number;
      readonly colors: readonly WireColour[];
      readonly stops?: readonly number[];
      readonly mode: WireTileMode;
      readonly focal?: WireAlignment;
      readonly focalRadius: number;
    };

/** A Gaussian blur; the sigmas are standard deviations in logical pixels. */
export type WireImageFilter = { readonly kind: 'blur'; readonly sigmaX: number; readonly sigmaY: number; readonly mode: WireTileMode };

/** A text style: only what is given, so an enclosing style shows through. */
export type WireTextStyle = { readonly color?: WireColour; readonly background?: WireColour; readonly size?: number };
