import type { Point } from '../geometry/vector.js';

/** The release velocity looks only at the finger's last movement, so a pause before lifting stops the fling. */
export const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly time: number;
  readonly position: Point;
}

/** Pointer velocity in px/s over the last `VELOCITY_WINDOW_MS`. */
export class VelocityTracker {
  private samples: Sample[] = [];

  add(time: number, position: Point): void {
    this.samples.push({ time, position });
    const oldest = time - VELOCITY_WINDOW_MS;
    while (this.samples.length > 0 && this.samples[0]!.time < oldest) this.samples.shift();
  }

  velocity(): Point {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined) return { x: 0, y: 0 };
    const seconds = (last.time - first.time) / 1000;
    if (seconds <= 0) return { x: 0, y: 0 };
    return { x: (last.position.x - first.position.x) / seconds, y: (last.position.y - first.position.y) / seconds };
  }

  reset(): void {
    this.samples = [];
  }
}
