import { defineHostClass, type Engine, type ScriptValue, type ScriptValueRef } from '../engine/index.js';
import type { Logger } from '../log.js';

/** One running platform timer. */
export interface PlatformTimer {
  cancel(): void;
}

/** Where Timer objects get their platform timers. */
export interface TimerPlatform {
  /** Calls `fire` once after `ms`, or every `ms` when `repeat`, until cancelled. */
  start(ms: number, repeat: boolean, fire: () => void): PlatformTimer;
}

export const nodeTimers: TimerPlatform = {
  start(ms, repeat, fire) {
    const handle = repeat ? setInterval(fire, ms) : setTimeout(fire, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** Node fires a longer delay after 1 ms instead; a timer asked to wait longer waits this long. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const DISPOSE_TIMER_LOG = 'DisposeTimer';

interface TimerContext {
  readonly logger: Logger;
  readonly platform: TimerPlatform;
}

const contexts = new WeakMap<Engine, TimerContext>();

/** The host part of a script "Timer". */
class ScriptTimer {
  callback: ScriptValueRef | undefined;
  private started = false;
  private last: PlatformTimer | undefined;
  /** Every platform timer still running: an earlier start is not cancelled by a later one. */
  private readonly running = new Set<PlatformTimer>();

  constructor(
    readonly duration: number,
    readonly repeat: boolean,
    private readonly engine: Engine,
    private readonly context: TimerContext,
  ) {}

  start(): void {
    this.started = true;
    const timer = this.context.platform.start(this.duration, this.repeat, () => {
      if (!this.repeat) this.running.delete(timer);
      // A broken engine refuses every call; its timers have nothing left to do.
      if (!this.engine.usable) return this.cancelAll();
      this.fire();
    });
    this.running.add(timer);
    this.last = timer;
  }

  stop(): void {
    if (!this.started) throw new Error('Timer.stop: the timer was never started; call start() first');
    const last = this.last;
    if (last === undefined) return;
    last.cancel();
    this.running.delete(last);
    this.last = undefined;
  }

  /** The callback may replace itself while it runs; the engine must not free it under the call. */
  private fire(): void {
    const callback = this.callback?.retain();
    try {
      callback?.callDetached();
    } finally {
      callback?.release();
    }
  }

  setCallback(value: ScriptValue): void {
    if (!value.isNullish && value.kind !== 'function') throw new TypeError('Timer.onTimeout must be a function or null');
    const previous = this.callback;
    this.callback = value.isNullish ? undefined : value.retain();
    previous?.release();
  }

  finalize(): void {
    this.context.logger.info(DISPOSE_TIMER_LOG);
    this.cancelAll();
    const callback = this.callback;
    this.callback = undefined;
    callback?.release();
  }

  private cancelAll(): void {
    for (const timer of this.running) timer.cancel();
    this.running.clear();
    this.last = undefined;
  }
}

/**
 * "Timer": new Timer(milliseconds, repeat), start(), stop(), onTimeout. Finalisation (the script
 * dropped the object, or its engine is disposed) cancels every platform timer it started, so no
 * callback ever reaches a disposed engine and no periodic timer outlives its object.
 */
export const TimerClass = defineHostClass<ScriptTimer>({
  name: 'Timer',
  construct: (args) => {
    const context = contexts.get(args.engine);
    if (context === undefined) throw new Error('Timer is not set up in this engine');
    const duration = Math.min(Math.max(args.integer(0), 0), MAX_TIMER_MS);
    return new ScriptTimer(duration, args.boolean(1), args.engine, context);
  },
  methods: {
    start: (self) => self.start(),
    stop: (self) => self.stop(),
  },
  properties: {
    onTimeout: {
      get: (self) => self.callback ?? null,
      set: (self, value) => self.setCallback(value),
    },
  },
  finalize: (self) => self.finalize(),
});

export function registerTimer(engine: Engine, context: TimerContext): void {
  contexts.set(engine, context);
  engine.registerClass(TimerClass);
}
