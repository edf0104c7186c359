import { useTheme } from '@mui/material';
import { useEffect, useRef, type CSSProperties } from 'react';
import { ARROW_OUTSIDE_PX, arrowReturnMs, arrowTranslation, maxTravel, type OverDragSide } from '../geometry/overDrag.js';
import type { PagerModel } from './PagerModel.js';
import { useSafeAreaInsets } from './useSafeAreaInsets.js';

const ARROW_SIZE = 36;
const ARROW_INSET = 10;

const HORIZONTAL_ARROWS: readonly OverDragSide[] = ['Left', 'Right'];
const VERTICAL_ARROWS: readonly OverDragSide[] = ['Up', 'Down'];

/** Where each side's arrow is drawn on screen, and its glyph. */
interface ScreenSide {
  readonly edge: 'left' | 'right' | 'top' | 'bottom';
  readonly icon: string;
}

const SCREEN_SIDES: Record<'left' | 'right' | 'top' | 'bottom', ScreenSide> = {
  left: { edge: 'left', icon: 'chevron_left' },
  right: { edge: 'right', icon: 'chevron_right' },
  top: { edge: 'top', icon: 'keyboard_arrow_up' },
  bottom: { edge: 'bottom', icon: 'keyboard_arrow_down' },
};

/**
 * The screen edge a side is pulled from. On a leftwards axis the chapter's end lies to the left, so its arrow comes
 * from there, under the finger that pulls it.
 */
function screenSideOf(side: OverDragSide, mirrored: boolean): ScreenSide {
  switch (side) {
    case 'Left':
      return SCREEN_SIDES[mirrored ? 'right' : 'left'];
    case 'Right':
      return SCREEN_SIDES[mirrored ? 'left' : 'right'];
    case 'Up':
      return SCREEN_SIDES.top;
    case 'Down':
      return SCREEN_SIDES.bottom;
  }
}

/** The screen side's own name in the over-drag's terms, for the inward movement of its arrow. */
const SCREEN_AS_SIDE: Record<ScreenSide['edge'], OverDragSide> = { left: 'Left', right: 'Right', top: 'Up', bottom: 'Down' };

/** The arrows of the over-drag frame, drawn over the pages; they never take touches. */
export function OverDragArrows({ model, animate }: { model: PagerModel; animate: boolean }) {
  const theme = useTheme();
  const mirrored = model.axisSign === -1;
  const sides = model.axis === 'horizontal' ? HORIZONTAL_ARROWS : VERTICAL_ARROWS;
  const arrows = useRef(new Map<OverDragSide, HTMLDivElement>());
  const armedColor = theme.palette.primary.main;
  const idleColor = theme.palette.action.disabled;
  const { left, right, top, bottom } = useSafeAreaInsets();

  useEffect(() => {
    const insets: Record<ScreenSide['edge'], number> = { left, right, top, bottom };
    // Each arrow travels past its own edge's inset, so that it comes fully into view beside a notch.
    const travelOf = (side: OverDragSide): number => maxTravel(insets[screenSideOf(side, mirrored).edge]);
    model.overDrag.setInsets({
      Left: insets[screenSideOf('Left', mirrored).edge],
      Right: insets[screenSideOf('Right', mirrored).edge],
      Up: top,
      Down: bottom,
    });
    const pulled = new Map<OverDragSide, number>();
    const place = (side: OverDragSide, progress: number, armed: boolean, returning: boolean): void => {
      const arrow = arrows.current.get(side);
      if (arrow === undefined) return;
      const returnMs = arrowReturnMs(pulled.get(side) ?? 0);
      pulled.set(side, progress);
      const screen = screenSideOf(side, mirrored);
      // At rest the arrow waits outside the screen; fully pulled it sits beside the edge's safe-area inset.
      const at = arrowTranslation(SCREEN_AS_SIDE[screen.edge], travelOf(side) * progress - ARROW_OUTSIDE_PX, 1);
      const centre = screen.edge === 'left' || screen.edge === 'right' ? 'translateY(-50%)' : 'translateX(-50%)';
      arrow.style.transition = returning && animate && returnMs > 0 ? `transform ${returnMs}ms ease-out` : '';
      arrow.style.transform = `${centre} translate(${at.x}px, ${at.y}px)`;
      arrow.style.color = armed ? armedColor : idleColor;
    };
    for (const side of sides) place(side, 0, false, false);
    model.setArrowListener({
      onArrow: (side, progress, armed) => place(side, progress, armed, false),
      onRelease: (side) => place(side, 0, false, true),
    });
    return () => model.setArrowListener(undefined);
  }, [model, mirrored, animate, armedColor, idleColor, sides, left, right, top, bottom]);

  return (
    <>
      {sides.map((side) => {
        const screen = screenSideOf(side, mirrored);
        return (
          <div
            key={side}
            data-testid={`over-drag-${side.toLowerCase()}`}
            ref={(element) => {
              if (element === null) arrows.current.delete(side);
              else arrows.current.set(side, element);
            }}
            style={{ ...ARROW_STYLE, ...edgeStyle(screen.edge) }}
          >
            <span className="material-icons" aria-hidden="true" style={{ fontSize: 28 }}>
              {screen.icon}
            </span>
          </div>
        );
      })}
    </>
  );
}

const ARROW_STYLE: CSSProperties = {
  position: 'absolute',
  width: ARROW_SIZE,
  height: ARROW_SIZE,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: '1px 1px 3px rgba(0, 0, 0, 0.54)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

function edgeStyle(edge: ScreenSide['edge']): CSSProperties {
  switch (edge) {
    case 'left':
      return { left: ARROW_INSET, top: '50%' };
    case 'right':
      return { right: ARROW_INSET, top: '50%' };
    case 'top':
      return { top: ARROW_INSET, left: '50%' };
    case 'bottom':
      return { bottom: ARROW_INSET, left: '50%' };
  }
}
