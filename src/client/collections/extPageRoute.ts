import type { PageTransition, PushOptions } from '../navigation/PageStack.js';

/** The reveal takes this long in every navigator mode, e-ink included. */
export const EXT_PAGE_TRANSITION_MS = 300;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The circle's diameter at t: twice the distance from the centre to the page's bottom-left corner, scaled by t. */
export function revealDiameter(t: number, centre: Point, height: number): number {
  return 2 * t * Math.hypot(centre.x, centre.y - height);
}

const circle = (diameter: number, centre: Point): string => `circle(${diameter / 2}px at ${centre.x}px ${centre.y}px)`;

/** The extension page's way in: a circle growing from the button that opened it, shrinking back on close. */
export function ExtPageRoute({ centre }: { centre: Point }): Pick<PushOptions, 'transition'> {
  const transition: PageTransition = {
    durationMs: EXT_PAGE_TRANSITION_MS,
    keyframes: ({ height }) => [
      { clipPath: circle(revealDiameter(0, centre, height), centre) },
      { clipPath: circle(revealDiameter(1, centre, height), centre) },
    ],
  };
  return { transition };
}

/** The centre of an element on screen; the origin when there is none. */
export function centreOf(element: Element | null | undefined): Point {
  if (element === null || element === undefined) return { x: 0, y: 0 };
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
