import { defineHostClass, type Engine, type ScriptValue, type ScriptValueRef } from '../engine/index.js';
import { logDebug, type Logger } from '../log.js';
import { LogThrottle } from '../logThrottle.js';
import { DEFAULT_SANDBOX_LIMITS, SANDBOX_LIMIT_VARIABLES } from '../sandbox/sandboxLimits.js';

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

export interface TimerOptions {
  readonly logger: Logger;
  readonly platform: TimerPlatform;
  /** Platform timers one engine may have waiting at once; DEFAULT_SANDBOX_LIMITS.timersPerEngine by default. */
  readonly timersPerEngine?: number;
}

/**
 * The timers of one engine. Each waiting platform timer holds a slot (a callback and a Node
 * timer on the server), so a script cannot fill the server's memory and event loop with them.
 */
class EngineTimers {
  readonly logger: Logger;
  readonly platform: TimerPlatform;
  private readonly limit: number;
  private waiting = 0;
  private readonly refusals = new LogThrottle();

  constructor(options: TimerOptions) {
    this.logger = options.logger;
    this.platform = options.platform;
    this.limit = options.timersPerEngine ?? DEFAULT_SANDBOX_LIMITS.timersPerEngine;
  }

  /** Throws, with one log line per burst of refusals, when every slot is taken. */
  admit(repeat: boolean): void {
    if (this.waiting < this.limit) return;
    const name = repeat ? 'setInterval' : 'setTimeout';
    const variable = SANDBOX_LIMIT_VARIABLES.timersPerEngine;
    this.refusals.write(
      (line) => this.logger.warn(line),
      () => `Script timers: a script's ${name} was refused, its engine already has ${this.limit} timers waiting (${variable}).`,
    );
    throw new Error(`${name}: this plugin already has ${this.limit} timers waiting; clear some first (the limit is ${variable}).`);
  }

  taken(): void {
    this.waiting += 1;
  }

  freed(): void {
    this.waiting -= 1;
  }
}

const contexts = new WeakMap<Engine, EngineTimers>();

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
    private readonly context: EngineTimers,
  ) {}

  start(): void {
    this.context.admit(this.repeat);
    this.started = true;
    const timer = this.context.platform.start(this.duration, this.repeat, () => {
      if (!this.repeat) this.untrack(timer);
      // A broken engine refuses every call; its timers have nothing left to do.
      if (!this.engine.usable) return this.cancelAll();
      this.fire();
    });
    this.running.add(timer);
    this.context.taken();
    this.last = timer;
  }

  stop(): void {
    if (!this.started) throw new Error('Timer.stop: the timer was never started; call start() first');
    const last = this.last;
    if (last === undefined) return;
    last.cancel();
    this.untrack(last);
    this.last = undefined;
  }

  private untrack(timer: PlatformTimer): void {
    if (this.running.delete(timer)) this.context.freed();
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
    // A Timer refused at the limit never ran: a loop of refusals must not write a line each.
    if (this.started) logDebug(this.context.logger, DISPOSE_TIMER_LOG);
    this.cancelAll();
    const callback = this.callback;
    this.callback = undefined;
    callback?.release();
  }

  private cancelAll(): void {
    for (const timer of [...this.running]) {
      timer.cancel();
      this.untrack(timer);
    }
    this.last = undefined;
  }
}

/**
 * "Timer": new Timer(milliseconds, repeat), start(), stop(), onTimeout. Finalisation (the script
 * dropped the object, or its engine is disposed) cancels every platform timer it started, so no
 * callback ever reaches a disposed engine and no periodic timer outlives its object. start()
 * fails while the engine has its limit of timers waiting.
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

export function registerTimer(engine: Engine, options: TimerOptions): void {
  contexts.set(engine, new EngineTimers(options));
  engine.registerClass(TimerClass);
}
