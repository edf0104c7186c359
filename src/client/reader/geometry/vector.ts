/** Plain 2-D values shared by the reader's geometry. Page coordinates: origin at the page's top-left corner. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ORIGIN: Point = { x: 0, y: 0 };
export const ZERO_SIZE: Size = { width: 0, height: 0 };

export const point = (x: number, y: number): Point => ({ x, y });
export const size = (width: number, height: number): Size => ({ width, height });

export const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
export const subtract = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
export const times = (a: Point, factor: number): Point => ({ x: a.x * factor, y: a.y * factor });
export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Whether a size has an area: a picture before it is decoded, or a page before layout, has none. */
export const hasArea = (s: Size): boolean => s.width > 0 && s.height > 0;

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
