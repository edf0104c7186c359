/*
 * Translates scroll, touch and wheel events into the notices a RefreshMachine understands. Native
 * scrolling passes through as updates, while touch and wheel handlers turn movement at the top
 * edge into pulls, comparing the machine's position before and after a notice to learn whether it
 * took the pull. One tracked finger and one wheel timer are shared between the handlers and decide
 * when a gesture counts as ended. The returned function must run to detach the listeners and drop
 * a pending wheel end.
 */
import type { RefreshMachine } from './refreshMachine.js';

/** Pause after the last wheel turn that ends a wheel "drag". */
const WHEEL_END_MS = 160;

function scrollable(element: Element): boolean {
  const style = getComputedStyle(element);
  // Content must exceed the box by more than one pixel, so a rounding difference between the two
  // heights doesn't count as scrollable.
  return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
}

/** The scrolling box under `target`, up to and excluding `root`. */
function scrollerOf(target: EventTarget | null, root: HTMLElement): HTMLElement | undefined {
  let element = target instanceof Element ? target : null;
  while (element !== null && element !== root) {
    if (element instanceof HTMLElement && scrollable(element)) return element;
    element = element.parentElement;
  }
  return undefined;
}

/**
 * With no scrolling box there is nothing to scroll back first, so a pull may start at once.
 */
const atTop = (scroller: HTMLElement | undefined): boolean => scroller === undefined || scroller.scrollTop <= 0;

/**
 * Feeds the machine from the DOM inside `root`: native scrolls of the content become scroll
 * updates, a finger (or the wheel) pulling at the top edge becomes overscroll, and letting go
 * ends the scroll. Returns the function that stops listening.
 */
export function listenForScrollNotices(root: HTMLElement, machine: RefreshMachine): () => void {
  const lastOffsets = new WeakMap<EventTarget, number>();
  let touch: { id: number; y: number; scroller: HTMLElement | undefined; pulled: boolean } | undefined;
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  let wheelPulled = false;

  const onScroll = (event: Event): void => {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    const pixels = element.scrollTop;
    // The first event from a box has no earlier offset and gives delta 0; going from 120 to 150
    // afterwards gives 30.
    const delta = pixels - (lastOffsets.get(element) ?? pixels);
    lastOffsets.set(element, pixels);
    machine.notify({ kind: 'update', delta, pixels, maxScrollExtent: element.scrollHeight - element.clientHeight, dragging: touch !== undefined });
  };
  const onScrollEnd = (): void => {
    // While a finger is down the gesture isn't over, even if the content rests; onTouchEnd decides
    // then.
    if (touch === undefined) machine.notify({ kind: 'end' });
  };

  const onTouchStart = (event: TouchEvent): void => {
    const first = event.changedTouches[0];
    // Further fingers are ignored until the tracked one lifts.
    if (first === undefined || touch !== undefined) return;
    touch = { id: first.identifier, y: first.clientY, scroller: scrollerOf(event.target, root), pulled: false };
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (touch === undefined) return;
    const moved = [...event.changedTouches].find((item) => item.identifier === touch?.id);
    if (moved === undefined) return;
    // Measured from the previous move, not from the start: a finger going from 100 to 110 sends
    // overscroll -10, which lowers the indicator by 10.
    const dy = moved.clientY - touch.y;
    touch.y = moved.clientY;
    if (dy > 0 && atTop(touch.scroller)) {
      const before = machine.position;
      machine.notify({ kind: 'overscroll', overscroll: -dy });
      if (machine.position !== before) {
        touch.pulled = true;
        // A move the browser already scrolls with can't be cancelled.
        if (event.cancelable) event.preventDefault();
      }
    } else if (dy < 0 && machine.position > 0 && atTop(touch.scroller)) {
      // Pushing the shown indicator back up moves it, not the content.
      machine.notify({ kind: 'update', delta: -dy, pixels: 0, maxScrollExtent: maxExtent(touch.scroller), dragging: true });
      if (event.cancelable) event.preventDefault();
    }
  };
  const onTouchEnd = (event: TouchEvent): void => {
    if (touch === undefined || ![...event.changedTouches].some((item) => item.identifier === touch?.id)) return;
    // Also true when native scrolling past the edge brought the indicator out, since it must still
    // refresh or hide.
    const pulled = touch.pulled || machine.position > -48;
    touch = undefined;
    if (pulled) machine.notify({ kind: 'end' });
  };

  const onWheel = (event: WheelEvent): void => {
    const scroller = scrollerOf(event.target, root);
    if (event.deltaY < 0 && atTop(scroller)) {
      const before = machine.position;
      // Wheel travel counts half: deltaY -40 moves the indicator 20 pixels.
      machine.notify({ kind: 'overscroll', overscroll: event.deltaY / 2 });
      if (machine.position !== before) wheelPulled = true;
    } else if (event.deltaY > 0 && machine.position > 0 && atTop(scroller)) {
      machine.notify({ kind: 'update', delta: event.deltaY / 2, pixels: 0, maxScrollExtent: maxExtent(scroller), dragging: true });
      event.preventDefault();
    }
    // After a pull, each further wheel event in either direction restarts the pause.
    if (!wheelPulled) return;
    clearTimeout(wheelTimer);
    wheelTimer = setTimeout(() => {
      wheelPulled = false;
      machine.notify({ kind: 'end' });
    }, WHEEL_END_MS);
  };

  // Scroll events of inner elements don't bubble, so only capturing lets root hear them.
  root.addEventListener('scroll', onScroll, { capture: true, passive: true });
  root.addEventListener('scrollend', onScrollEnd, { capture: true, passive: true });
  root.addEventListener('touchstart', onTouchStart, { passive: true });
  // Must not be passive, or preventDefault would have no effect.
  root.addEventListener('touchmove', onTouchMove, { passive: false });
  root.addEventListener('touchend', onTouchEnd, { passive: true });
  root.addEventListener('touchcancel', onTouchEnd, { passive: true });
  root.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    clearTimeout(wheelTimer);
    root.removeEventListener('scroll', onScroll, { capture: true });
    root.removeEventListener('scrollend', onScrollEnd, { capture: true });
    root.removeEventListener('touchstart', onTouchStart);
    root.removeEventListener('touchmove', onTouchMove);
    root.removeEventListener('touchend', onTouchEnd);
    root.removeEventListener('touchcancel', onTouchEnd);
    root.removeEventListener('wheel', onWheel);
  };
}

function maxExtent(scroller: HTMLElement | undefined): number {
  return scroller === undefined ? 0 : scroller.scrollHeight - scroller.clientHeight;
}
