import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a press must be held to count as a long press, as on touch screens. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll, not a press. */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown?: (event: ReactPointerEvent) => void;
  onPointerMove?: (event: ReactPointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  onContextMenu?: (event: { preventDefault(): void; stopPropagation(): void }) => void;
  onClick?: (event: { stopPropagation(): void }) => void;
}

/**
 * Tap and long press of one element: a held press, or the context menu (a right click, which
 * is the long press of a mouse), calls onLongPress; the click that ends a long press is no tap.
 * The innermost element that takes a tap has it: a button in a list row does not tap the row too.
 */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const handlers: PressHandlers = {};
  if (onTap !== undefined || onLongPress !== undefined) {
    handlers.onClick = (event) => {
      event.stopPropagation();
      if (fired.current) fired.current = false;
      else onTap?.();
    };
  }
  if (onLongPress === undefined) return handlers;
  return {
    ...handlers,
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from !== undefined && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      event.stopPropagation();
      // A touch held long enough fires both; it is one long press.
      if (fired.current || timer.current !== undefined) return;
      onLongPress();
    },
  };
}
