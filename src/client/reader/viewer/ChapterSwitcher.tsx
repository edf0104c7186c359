import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { chapterTransitionOf, type PagerTransitionDirection } from '../geometry/chapterTransition.js';
import type { FlipType } from '../geometry/flipType.js';
import type { Point } from '../geometry/vector.js';

/** Flutter's ease-out cubic as a CSS curve. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const translateOf = (offset: Point): string => `translate3d(${offset.x * 100}%, ${offset.y * 100}%, 0)`;

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Holds the pager of the current chapter; when the key changes (a new pager controller), the
 * old pager slides out as it last was while the new one slides in from the side the reading
 * went to. Nothing moves without a direction or without a duration (e-ink).
 */
export function ChapterSwitcher({
  childKey,
  mode,
  direction,
  durationMs,
  children,
}: {
  childKey: string;
  mode: FlipType;
  direction: PagerTransitionDirection;
  durationMs: number;
  children: ReactNode;
}) {
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const last = useRef<Shown>({ key: childKey, node: children });
  const incoming = useRef<HTMLDivElement>(null);
  const outgoing = useRef<HTMLDivElement>(null);

  const previous = last.current;
  if (previous.key !== childKey) {
    last.current = { key: childKey, node: children };
    const moves = durationMs > 0 && direction !== 'None';
    setLeaving(moves ? previous : null);
  } else {
    last.current = { key: childKey, node: children };
  }

  useLayoutEffect(() => {
    if (leaving === null) return;
    const slide = chapterTransitionOf(mode, direction);
    const timing: KeyframeAnimationOptions = { duration: durationMs, easing: EASE_OUT_CUBIC, fill: 'both' };
    const enter = incoming.current?.animate([{ transform: translateOf(slide.incomingFrom) }, { transform: translateOf({ x: 0, y: 0 }) }], timing);
    const exit = outgoing.current?.animate([{ transform: translateOf({ x: 0, y: 0 }) }, { transform: translateOf(slide.outgoingTo) }], timing);
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      enter?.cancel();
      setLeaving(null);
    };
    (exit?.finished ?? Promise.resolve()).then(finish, finish);
    return () => {
      done = true;
      enter?.cancel();
      exit?.cancel();
    };
    // One slide per change of pager.
  }, [leaving]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {leaving !== null && (
        <div ref={outgoing} key={leaving.key} data-testid="chapter-leaving" inert style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
          {leaving.node}
        </div>
      )}
      <div
        ref={incoming}
        key={childKey}
        data-testid="chapter-current"
        style={{ position: 'absolute', inset: 0, willChange: leaving ? 'transform' : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
