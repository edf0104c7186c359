import type { CSSProperties } from 'react';
import type { WireProp } from '../../../shared/pageProtocol.js';
import type {
  WireAlignment,
  WireBorder,
  WireBorderRadius,
  WireBorderSide,
  WireGradient,
  WireImageFilter,
  WireTextStyle,
  WireTileMode,
} from '../../../shared/pageValues.js';

/**
 * Values of page layouts as CSS. Plain functions, no React: the box decorations of a "view"
 * (border, corners, gradient), backdrop filters and text styles.
 */

type Record_ = { readonly [key: string]: WireProp };

function record(value: WireProp | undefined): Record_ | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record_) : undefined;
}

function finite(value: WireProp | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A 32-bit ARGB colour as CSS. */
export function colourCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
}

export function readAlignment(value: WireProp | undefined): WireAlignment | undefined {
  const point = record(value);
  const x = finite(point?.x);
  const y = finite(point?.y);
  return x === undefined || y === undefined ? undefined : { x, y };
}

function readSide(value: WireProp | undefined): WireBorderSide | undefined {
  const side = record(value);
  const width = finite(side?.width);
  const color = finite(side?.color);
  if (width === undefined || color === undefined) return undefined;
  return { width, color, style: side?.style === 'solid' ? 'solid' : 'none' };
}

export function readBorder(value: WireProp | undefined): WireBorder | undefined {
  const border = record(value);
  if (border === undefined) return undefined;
  const none: WireBorderSide = { width: 0, color: 0xff000000, style: 'none' };
  return {
    top: readSide(border.top) ?? none,
    right: readSide(border.right) ?? none,
    bottom: readSide(border.bottom) ?? none,
    left: readSide(border.left) ?? none,
  };
}

export function readRadius(value: WireProp | undefined): WireBorderRadius | undefined {
  const radius = record(value);
  if (radius === undefined) return undefined;
  const corner = (name: string): number => Math.max(0, finite(radius[name]) ?? 0);
  return { topLeft: corner('topLeft'), topRight: corner('topRight'), bottomRight: corner('bottomRight'), bottomLeft: corner('bottomLeft') };
}

function numbers(value: WireProp | undefined): number[] {
  return Array.isArray(value) ? (value as readonly WireProp[]).map(finite).filter((item): item is number => item !== undefined) : [];
}

function tileMode(value: WireProp | undefined): WireTileMode {
  return value === 'repeated' || value === 'mirror' || value === 'decal' ? value : 'clamp';
}

export function readGradient(value: WireProp | undefined): WireGradient | undefined {
  const gradient = record(value);
  if (gradient === undefined) return undefined;
  const colors = numbers(gradient.colors);
  if (colors.length === 0) return undefined;
  const stops = numbers(gradient.stops);
  const common = { colors, mode: tileMode(gradient.mode), ...(stops.length === colors.length ? { stops } : {}) };
  if (gradient.kind === 'linear') {
    return {
      kind: 'linear',
      begin: readAlignment(gradient.begin) ?? { x: -1, y: 0 },
      end: readAlignment(gradient.end) ?? { x: 1, y: 0 },
      ...common,
    };
  }
  if (gradient.kind === 'radial') {
    const focal = readAlignment(gradient.focal);
    return {
      kind: 'radial',
      center: readAlignment(gradient.center) ?? { x: 0, y: 0 },
      radius: Math.max(0, finite(gradient.radius) ?? 0.5),
      focalRadius: Math.max(0, finite(gradient.focalRadius) ?? 0),
      ...(focal === undefined ? {} : { focal }),
      ...common,
    };
  }
  return undefined;
}

export function readImageFilter(value: WireProp | undefined): WireImageFilter | undefined {
  const filter = record(value);
  if (filter?.kind !== 'blur') return undefined;
  return { kind: 'blur', sigmaX: Math.max(0, finite(filter.sigmaX) ?? 0), sigmaY: Math.max(0, finite(filter.sigmaY) ?? 0), mode: tileMode(filter.mode) };
}

export function readTextStyle(value: Record_): WireTextStyle {
  const color = finite(value.color);
  const background = finite(value.background);
  const size = finite(value.size);
  return { ...(color === undefined ? {} : { color }), ...(background === undefined ? {} : { background }), ...(size === undefined ? {} : { size }) };
}

/** A side that draws: solid and wider than nothing. */
function drawn(side: WireBorderSide): boolean {
  return side.style === 'solid' && side.width > 0;
}

function sideCss(side: WireBorderSide): string {
  return drawn(side) ? `${side.width}px solid ${colourCss(side.color)}` : 'none';
}

/** The border inside the box (the box keeps its size, as its content moves in). */
export function borderCss(border: WireBorder | undefined): CSSProperties {
  if (border === undefined) return {};
  return { borderTop: sideCss(border.top), borderRight: sideCss(border.right), borderBottom: sideCss(border.bottom), borderLeft: sideCss(border.left) };
}

export function radiusCss(radius: WireBorderRadius | undefined): string | undefined {
  if (radius === undefined) return undefined;
  return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Stops of the gradient's colours, 0..1; evenly spread when not given. */
function stopsOf(gradient: WireGradient): number[] {
  const count = gradient.colors.length;
  if (gradient.stops !== undefined) return [...gradient.stops];
  return count === 1 ? [0] : gradient.colors.map((_, index) => index / (count - 1));
}

function percent(value: number): string {
  return `${Number((value * 100).toFixed(4))}%`;
}

/**
 * The colour stops over one period, `at` mapping a gradient position (0..1) to a CSS one.
 * Mirror repeats the period forward and backward; decal is transparent outside it.
 */
function colourStops(gradient: WireGradient, at: (t: number) => number): { stops: string; repeating: boolean } {
  const positions = stopsOf(gradient);
  const pairs = gradient.colors.map((colour, index) => [colourCss(colour), positions[index]!] as const);
  if (pairs.length === 1) pairs.push([pairs[0]![0], 1]);
  if (gradient.mode === 'mirror') {
    const back = [...pairs].reverse().map(([colour, t]) => [colour, 2 - t] as const);
    const all = [...pairs, ...back];
    // A period of two lengths: there and back.
    return { stops: all.map(([colour, t]) => `${colour} ${percent(at(t))}`).join(', '), repeating: true };
  }
  const list = pairs.map(([colour, t]) => `${colour} ${percent(at(t))}`);
  if (gradient.mode === 'decal') {
    const first = pairs[0]![1];
    const last = pairs[pairs.length - 1]![1];
    list.unshift(`transparent ${percent(at(first))}`);
    list.push(`transparent ${percent(at(last))}`);
  }
  return { stops: list.join(', '), repeating: gradient.mode === 'repeated' };
}

/**
 * A linear gradient from "begin" to "end" as CSS, for a box of the given size. CSS draws a
 * gradient along a line through the box's centre whose length covers the corners, so the
 * positions of "begin" and "end" are projected onto that line.
 */
function linearCss(gradient: Extract<WireGradient, { kind: 'linear' }>, size: BoxSize): string {
  const width = Math.max(size.width, 1);
  const height = Math.max(size.height, 1);
  const bx = ((gradient.begin.x + 1) / 2) * width;
  const by = ((gradient.begin.y + 1) / 2) * height;
  const ex = ((gradient.end.x + 1) / 2) * width;
  const ey = ((gradient.end.y + 1) / 2) * height;
  let dx = ex - bx;
  let dy = ey - by;
  if (dx === 0 && dy === 0) dx = 1;
  const length = Math.hypot(dx, dy);
  dx /= length;
  dy /= length;
  // CSS angles: 0deg points up, clockwise.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const line = Math.abs(width * dx) + Math.abs(height * dy);
  const project = (x: number, y: number): number => ((x - width / 2) * dx + (y - height / 2) * dy) / line + 0.5;
  const from = project(bx, by);
  const to = project(ex, ey);
  const { stops, repeating } = colourStops(gradient, (t) => from + t * (to - from));
  return `${repeating ? 'repeating-' : ''}linear-gradient(${Number(angle.toFixed(4))}deg, ${stops})`;
}

/** A radial gradient: its radius is a fraction of the box's shorter side. */
function radialCss(gradient: Extract<WireGradient, { kind: 'radial' }>, size: BoxSize): string {
  const radius = Math.max(gradient.radius * Math.min(size.width, size.height), 0.5);
  const cx = percent((gradient.center.x + 1) / 2);
  const cy = percent((gradient.center.y + 1) / 2);
  const { stops, repeating } = colourStops(gradient, (t) => t);
  return `${repeating ? 'repeating-' : ''}radial-gradient(circle ${Number(radius.toFixed(3))}px at ${cx} ${cy}, ${stops})`;
}

export function gradientCss(gradient: WireGradient, size: BoxSize): string {
  return gradient.kind === 'linear' ? linearCss(gradient, size) : radialCss(gradient, size);
}

/**
 * A backdrop blur. CSS blurs by one standard deviation in both directions, so the larger of
 * the two is used.
 */
export function backdropCss(filter: WireImageFilter | undefined): CSSProperties {
  if (filter === undefined) return {};
  const sigma = Math.max(filter.sigmaX, filter.sigmaY);
  const css = `blur(${sigma}px)`;
  return { backdropFilter: css, WebkitBackdropFilter: css };
}

export function textStyleCss(style: WireTextStyle): CSSProperties {
  return {
    color: style.color === undefined ? undefined : colourCss(style.color),
    backgroundColor: style.background === undefined ? undefined : colourCss(style.background),
    fontSize: style.size,
  };
}

/** Where a child sits along one axis of its box: -1 start, 0 centre, 1 end. */
export function placeCss(value: number): 'start' | 'center' | 'end' {
  return value < 0 ? 'start' : value > 0 ? 'end' : 'center';
}
