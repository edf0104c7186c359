/** Time as the favourites checks see it; tests give their own so that nothing waits. */
export interface CheckClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `fire` once after `ms`; the answer cancels it. */
  schedule(ms: number, fire: () => void): () => void;
}

export const systemClock: CheckClock = {
  now: () => Date.now(),
  schedule(ms, fire) {
    const timer = setTimeout(fire, ms);
    // A pending check never keeps a stopping process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
