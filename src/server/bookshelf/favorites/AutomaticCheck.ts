import type { Logger } from '../../log.js';
import type { CheckClock } from './checkClock.js';
import type { FavCheckItem } from './FavCheckItem.js';

/** Pause after each favourite's check, also after a failed one. */
export const CHECK_SPACING_MS = 10_000;
/** From the end of one pass to the start of the next. */
export const PASS_PAUSE_MS = 20 * 60 * 1000;
/**
 * A check that has not ended by then no longer holds up the pass: one plugin whose script never
 * answers must not stop the checks of every other favourite.
 */
export const CHECK_TIME_LIMIT_MS = 2 * 60 * 1000;

export interface AutomaticCheckOptions {
  /** The list as it is now; positions are looked up afresh for every check. */
  items: () => readonly Pick<FavCheckItem, 'checkNew'>[];
  clock: CheckClock;
  logger: Logger;
  /** Both pauses, instead of 10 seconds and 20 minutes: for tests that watch a check come round. */
  pauseMs?: number;
}

/**
 * ORVEDA_TEST_CHECK_PAUSE_MS: a test-only setting that makes both pauses of the automatic check,
 * and the time a favourite's last check counts as recent, this many milliseconds. Unset (or not a
 * positive number), the check keeps its own pace.
 */
export function testCheckPause(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const value = Number(env['ORVEDA_TEST_CHECK_PAUSE_MS']);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The favourites check while the application runs: one favourite every 10 seconds, then a new
 * pass 20 minutes after the last one ended, until stopped.
 */
export class AutomaticCheck {
  private running: Promise<void> | undefined;
  private cancelTimer: (() => void) | undefined;
  private cancelLimit: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly options: AutomaticCheckOptions) {}

  /** One pass now (the one running, if any); the next is scheduled when it ends. */
  runPass(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running !== undefined) return this.running;
    this.cancel();
    const pass = this.pass().finally(() => {
      this.running = undefined;
      if (!this.stopped) this.cancelTimer = this.options.clock.schedule(this.options.pauseMs ?? PASS_PAUSE_MS, () => void this.runPass());
    });
    this.running = pass;
    return pass;
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
    this.cancelLimit?.();
  }

  private async pass(): Promise<void> {
    const { items, logger } = this.options;
    const count = items().length;
    for (let position = 0; position < count; position++) {
      // A list that became shorter ends the pass at the first position it no longer has.
      const item = items()[position];
      if (item === undefined || this.stopped) return;
      try {
        await this.limited(item.checkNew(false));
      } catch (error) {
        logger.error('Check new failed ', error);
      }
      if (this.stopped) return;
      await this.wait(this.options.pauseMs ?? CHECK_SPACING_MS);
    }
  }

  private limited(check: Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const cancel = this.options.clock.schedule(CHECK_TIME_LIMIT_MS, () =>
        reject(new Error(`The plugin did not answer within ${CHECK_TIME_LIMIT_MS / 1000} seconds; the check goes on without waiting for it.`)),
      );
      const stopWaiting = (): void => {
        cancel();
        resolve();
      };
      this.cancelLimit = stopWaiting;
      check.then(resolve, reject).finally(() => {
        cancel();
        // A check that ends after its limit must not drop the stop of a later one.
        if (this.cancelLimit === stopWaiting) this.cancelLimit = undefined;
      });
    });
  }

  /** Stopping resolves the wait, so the pass ends instead of waiting for good. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.options.clock.schedule(ms, () => {
        this.cancelTimer = undefined;
        resolve();
      });
      this.cancelTimer = () => {
        cancel();
        resolve();
      };
    });
  }

  private cancel(): void {
    const cancel = this.cancelTimer;
    this.cancelTimer = undefined;
    cancel?.();
  }
}
