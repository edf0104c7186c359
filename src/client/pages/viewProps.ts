/*
 * Narrows the loosely typed props of a wire view to the shape a caller expects. The readers look a
 * name up in `view.props`, check the value at run time and answer undefined, or an empty list for
 * a list of views, when the shape is wrong. The colour reader builds on the number reader; no
 * state is kept.
 */
import type { WireCallback, WireProp, WireView } from '../../shared/pageProtocol.js';

/** Plain reads of a view's props; anything of another shape reads as absent. */
export function isView(value: WireProp | undefined): value is WireView {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === 'string' &&
    Array.isArray((value as { children?: unknown }).children)
  );
}

export function viewProp(view: WireView, name: string): WireView | undefined {
  const value = view.props[name];
  return isView(value) ? value : undefined;
}

export function viewsProp(view: WireView, name: string): WireView[] {
  const value = view.props[name];
  // Entries that are not views are dropped, so a position in the result can differ from the
  // position in the prop.
  return Array.isArray(value) ? (value as readonly WireProp[]).filter(isView) : [];
}

export function stringProp(view: WireView, name: string): string | undefined {
  const value = view.props[name];
  return typeof value === 'string' ? value : undefined;
}

export function numberProp(view: WireView, name: string): number | undefined {
  const value = view.props[name];
  // The text "Infinity" stands for the number, which JSON cannot express; other texts, "12"
  // included, read as absent.
  return typeof value === 'number' ? value : value === 'Infinity' ? Infinity : undefined;
}

export function boolProp(view: WireView, name: string): boolean | undefined {
  const value = view.props[name];
  return typeof value === 'boolean' ? value : undefined;
}

export function callbackProp(view: WireView, name: string): number | undefined {
  const value = view.props[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const id = (value as Partial<WireCallback>).$callback;
  return typeof id === 'number' ? id : undefined;
}

/** A 32-bit ARGB colour as CSS. */
export function colourProp(view: WireView, name: string): string | undefined {
  const value = numberProp(view, name);
  // `numberProp` lets Infinity through, and `>>> 0` would turn it into 0, a transparent black.
  if (value === undefined || !Number.isFinite(value)) return undefined;
  // Makes a negative value unsigned: -16777216 becomes 0xFF000000, giving `rgba(0, 0, 0, 1)`.
  const argb = value >>> 0;
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** Insets as a CSS padding; undefined when absent. */
export function insetsProp(view: WireView, name: string): string | undefined {
  const value = view.props[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { left, top, right, bottom } = value as Record<string, WireProp>;
  const px = (side: WireProp | undefined): string => `${typeof side === 'number' ? side : 0}px`;
  // CSS order, with missing sides as 0: left 8 and top 4 give "4px 0px 0px 8px".
  return `${px(top)} ${px(right)} ${px(bottom)} ${px(left)}`;
}
