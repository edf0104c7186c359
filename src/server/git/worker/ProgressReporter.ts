import type { GitProgressEvent } from 'isomorphic-git';
import type { GitProgress } from '../gitProgress.js';

/** Progress goes to the screen; more than a few events a second would only load the channel. */
export const PROGRESS_INTERVAL_MS = 100;
export const DOWNLOAD_PHASE = 'Downloading';

export type ProgressSink = (progress: GitProgress) => void;

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

/** Turns received bytes and isomorphic-git's phases into progress events, at most one per interval. */
export class ProgressReporter {
  #received = 0;
  /** When each phase was last sent: bytes and phases interleave, each keeps its own pace. */
  readonly #lastSent = new Map<string, number>();

  constructor(
    private readonly sink: ProgressSink,
    private readonly now: () => number = Date.now,
  ) {}

  get received(): number {
    return this.#received;
  }

  bytes(count: number): void {
    this.#received += count;
    this.#send(DOWNLOAD_PHASE, formatBytes(this.#received), false);
  }

  /** A response body has ended: its final count is always shown. */
  bytesDone(): void {
    this.#send(DOWNLOAD_PHASE, formatBytes(this.#received), true);
  }

  phase(event: GitProgressEvent): void {
    const detail = event.total > 0 ? `${event.loaded}/${event.total}` : `${event.loaded}`;
    const phase = event.phase.trim() || 'Working';
    this.#send(phase, detail, event.total > 0 && event.loaded >= event.total);
  }

  #send(phase: string, detail: string, force: boolean): void {
    const time = this.now();
    const last = this.#lastSent.get(phase);
    if (!force && last !== undefined && time - last < PROGRESS_INTERVAL_MS) return;
    this.#lastSent.set(phase, time);
    this.sink({ phase, detail });
  }
}
