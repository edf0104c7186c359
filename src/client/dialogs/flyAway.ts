/** The path of a closed dialog's picture into the button that reopens it: pure numbers, no DOM. */

/** A rectangle on screen, in CSS pixels from the viewport's top-left corner. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const FLY_AWAY_MS = 680;
/** How far above the straight line the picture rises half-way. */
export const FLY_AWAY_ARC_PX = 240;
/** The fly-away view covers the dialog this long before the dialog goes, so no frame shows neither. */
export const FLY_AWAY_COVER_MS = 100;

export const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

const blend = (from: number, to: number, c: number): number => from + (to - from) * c;

/** Where the picture is at eased progress c: on the straight way from start to target, lifted into an arc. */
export function flyAwayRect(start: ScreenRect, target: ScreenRect, c: number): ScreenRect {
  return {
    x: blend(start.x, target.x, c),
    y: blend(start.y, target.y, c) - Math.sin(Math.PI * c) * FLY_AWAY_ARC_PX,
    width: blend(start.width, target.width, c),
    height: blend(start.height, target.height, c),
  };
}

export interface FlyAwayFrame {
  /** Share of the animation's time, 0 … 1. */
  readonly offset: number;
  readonly rect: ScreenRect;
  /** The picture fades out as the help icon fades in. */
  readonly pictureOpacity: number;
  readonly iconOpacity: number;
}

/** The animation sampled at `steps` + 1 even times; the arc is no curve a single easing could follow. */
export function flyAwayFrames(start: ScreenRect, target: ScreenRect, steps = 34): FlyAwayFrame[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const offset = i / steps;
    const c = easeInOutCubic(offset);
    return { offset, rect: flyAwayRect(start, target, c), pictureOpacity: 1 - c, iconOpacity: c };
  });
}

/** Whether a measured rectangle can be flown: a group that is not laid out has none. */
export const hasScreenArea = (rect: ScreenRect): boolean => rect.width > 0 && rect.height > 0;
