import { useEffect, useRef, useState } from 'react';

/**
 * A value that runs linearly towards `target` (0 or 1), taking `durationMs` for the whole way and
 * its share of it for part of the way, so a reversal half-way takes half the time. It starts at 0.
 */
export function useLinearAnimation(target: number, durationMs: number): number {
  const [value, setValue] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const total = durationMs * Math.abs(target - from);
    if (!(total > 0)) {
      current.current = target;
      setValue(target);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now: number) {
      const t = Math.min(1, Math.max(0, (now - start) / total));
      const next = t >= 1 ? target : from + (target - from) * t;
      current.current = next;
      setValue(next);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}
