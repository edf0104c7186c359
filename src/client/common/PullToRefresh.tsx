/*
 * Turns three kinds of input into one pull distance: native touch listeners, React pointer
 * handlers for mouse and pen, and a wheel handler. Each feeds the distance to show, then ends in
 * release, which calls onRefresh if the pull reached the trigger and sets it back to zero. Whether
 * a refresh is running is the parent's to say, through the refreshing prop; the component only
 * reads it, to hold the indicator in place and to ignore new triggers. The indicator and the list
 * both take their offsets from the pull.
 */
import { CircularProgress, Paper } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the list must be pulled (after damping) before letting go refreshes it. */
const TRIGGER_PX = 64;
/**
 * Reached after 220 px of finger travel at the damping below; it caps the wheel's running total
 * too.
 */
const MAX_PULL_PX = 110;
/** The finger moves further than the list: pulls feel heavy, as on a phone. */
const DAMPING = 0.5;
/** Where the indicator rests while the refresh runs. */
const RESTING_PX = 56;
/** A wheel turned upwards at the top counts as a pull until it rests this long. */
const WHEEL_IDLE_MS = 250;
const INDICATOR_SIZE = 40;

export interface PullToRefreshProps {
  /** True while a refresh runs, whoever started it; the indicator spins meanwhile. */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  /** Names the indicator for screen readers. */
  readonly label?: string;
  readonly 'data-testid'?: string;
}

/**
 * A mouse or pen gesture in progress; touch keeps its own start point inside the effect.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Decided once the movement has a direction: only vertical drags pull. */
  vertical: boolean | null;
}

/**
 * A scrolling area that refreshes when pulled down past its top: by touch, by dragging with the
 * mouse, or by turning the wheel upwards while already at the top.
 */
export function PullToRefresh({ refreshing, onRefresh, children, label, 'data-testid': testId }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  // Mirrors the pull state, so that handlers read the newest distance at once instead of the value
  // their render closed over.
  const pullRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const wheel = useRef<{ total: number; timer: ReturnType<typeof setTimeout> | undefined }>({ total: 0, timer: undefined });
  const refreshingRef = useRef(refreshing);
  // Refreshed on every render, so release can keep one identity and the native listeners need not
  // be attached again when a prop changes.
  refreshingRef.current = refreshing;
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  // Sets ref and state together; writing only one would make release decide on another distance
  // than the one drawn.
  const show = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  const release = useCallback(() => {
    // The trigger itself counts: a finger moved 128 px gives a pull of 64 and refreshes, 126 px
    // gives 63 and only springs back.
    if (pullRef.current >= TRIGGER_PX && !refreshingRef.current) onRefreshRef.current();
    show(0);
  }, [show]);

  // Touch moves must be able to stop the page from scrolling, which React's passive listeners cannot.
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let start: { x: number; y: number; vertical: boolean | null } | null = null;
    const onStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // Only a single finger that lands while the list is at its top can begin a pull.
      start = event.touches.length === 1 && touch !== undefined && element.scrollTop <= 0 ? { x: touch.clientX, y: touch.clientY, vertical: null } : null;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (start === null || touch === undefined) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      // The direction is settled once, past 8 px of travel, and then holds for the gesture; an
      // exact diagonal counts as sideways.
      if (start.vertical === null && Math.hypot(dx, dy) > 8) start.vertical = Math.abs(dy) > Math.abs(dx);
      // Moving back above the start hides the pull but keeps the gesture, so moving down again
      // resumes it.
      if (start.vertical !== true || dy <= 0 || element.scrollTop > 0) {
        if (pullRef.current !== 0) show(0);
        return;
      }
      // Reached only by a real pull, so ordinary scrolling and sideways swipes keep the browser's
      // own handling.
      event.preventDefault();
      show(Math.min(dy * DAMPING, MAX_PULL_PX));
    };
    const onEnd = (): void => {
      if (start === null) return;
      start = null;
      release();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [release, show]);

  // A wheel timer still pending at unmount would otherwise call show afterwards.
  useEffect(() => () => clearTimeout(wheel.current.timer), []);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>): void => {
    // Touch has its own listeners above; this is the mouse and the pen.
    if (event.pointerType === 'touch' || event.button !== 0 || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, vertical: null };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.vertical === null && Math.hypot(dx, dy) > 8) {
      // An upward start settles as false here, which rules out a pull until the next press.
      current.vertical = Math.abs(dy) > Math.abs(dx) && dy > 0;
      // Captured only now, so plain clicks still reach the children, while a pull keeps getting
      // moves outside the element.
      if (current.vertical) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (current.vertical !== true) return;
    show(Math.max(0, Math.min(dy * DAMPING, MAX_PULL_PX)));
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.vertical === true) release();
  };

  const onWheel = (event: React.WheelEvent<HTMLDivElement>): void => {
    const element = scrollRef.current;
    const state = wheel.current;
    clearTimeout(state.timer);
    if (element === null || element.scrollTop > 0 || event.deltaY >= 0 || refreshingRef.current) {
      state.total = 0;
      if (pullRef.current !== 0) show(0);
      return;
    }
    // Mode 1 reports lines, taken as 16 px each: three lines upwards are -48, adding 24 to the
    // total.
    const step = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
    state.total = Math.min(state.total - step * DAMPING, MAX_PULL_PX);
    show(state.total);
    // A wheel has no letting go, so reaching the trigger releases at once. With steps of 24 the
    // totals run 24, 48, 72, and the third fires.
    if (state.total >= TRIGGER_PX) {
      state.total = 0;
      release();
      return;
    }
    state.timer = setTimeout(() => {
      state.total = 0;
      show(0);
    }, WHEEL_IDLE_MS);
  };

  // At 56 the indicator sits 12 px below the top edge; at 0 it is 44 px above it, clipped from
  // view.
  const offset = refreshing ? RESTING_PX : pull;
  const progress = Math.min(pull / TRIGGER_PX, 1);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div
        aria-hidden={!refreshing && pull === 0}
        role="progressbar"
        aria-label={label}
        aria-busy={refreshing}
        data-testid="pull-refresh-indicator"
        data-refreshing={refreshing ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          pointerEvents: 'none',
          transform: `translate(-50%, ${offset - INDICATOR_SIZE - 4}px)`,
          transition: pull === 0 || refreshing ? 'transform 200ms ease-out' : 'none',
          opacity: refreshing ? 1 : progress,
        }}
      >
        <Paper
          elevation={3}
          sx={{ width: INDICATOR_SIZE, height: INDICATOR_SIZE, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {refreshing ? (
            <CircularProgress size={24} thickness={5} />
          ) : (
            <CircularProgress
              size={24}
              thickness={5}
              variant="determinate"
              value={progress * 85}
              sx={{ transform: `rotate(${progress * 270}deg) !important`, opacity: progress < 1 ? 0.6 : 1 }}
            />
          )}
        </Paper>
      </div>
      <div
        ref={scrollRef}
        data-testid={testId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: pull > 0 ? `translateY(${pull * 0.4}px)` : undefined,
          transition: pull === 0 ? 'transform 200ms ease-out' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
