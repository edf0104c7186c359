import { AppError } from '../errors.js';

/** Resource limits of one engine. Every call from the host into the engine runs under them. */
export interface EngineLimits {
  /** Heap the engine may allocate, in bytes. Running out marks the engine broken. */
  readonly memoryBytes: number;
  /** Longest time one call into the engine may run (with the promise jobs it queues), in milliseconds. */
  readonly callDeadlineMs: number;
  /** Stack for script code, in bytes. */
  readonly stackBytes: number;
}

const KB = 1024;
const MB = 1024 * KB;

/** A larger script stack lets deep recursion overflow Node's own stack before the engine notices. */
export const MAX_STACK_BYTES = 128 * KB;
export const MIN_STACK_BYTES = 16 * KB;
/** Below this the engine cannot even hold its own set-up. */
export const MIN_MEMORY_BYTES = 2 * MB;
/** A WebAssembly heap ends at 2 GiB, and the engine's base takes 16 MiB of it. */
export const MAX_MEMORY_BYTES = 2048 * MB - 16 * MB;

export const DEFAULT_ENGINE_LIMITS: EngineLimits = Object.freeze({
  memoryBytes: 64 * MB,
  callDeadlineMs: 5000,
  stackBytes: MAX_STACK_BYTES,
});

/** Fills absent limits with the defaults and refuses values the engine cannot run under. */
export function resolveEngineLimits(limits: Partial<EngineLimits> = {}): EngineLimits {
  const resolved: EngineLimits = { ...DEFAULT_ENGINE_LIMITS, ...stripUndefined(limits) };
  requireInteger('memoryBytes', resolved.memoryBytes, MIN_MEMORY_BYTES, MAX_MEMORY_BYTES);
  requireInteger('stackBytes', resolved.stackBytes, MIN_STACK_BYTES, MAX_STACK_BYTES);
  requireInteger('callDeadlineMs', resolved.callDeadlineMs, 1, Number.MAX_SAFE_INTEGER);
  return Object.freeze(resolved);
}

function stripUndefined(limits: Partial<EngineLimits>): Partial<EngineLimits> {
  return Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined));
}

function requireInteger(name: keyof EngineLimits, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new AppError('engine', 'LIMIT_INVALID', [name, String(value), String(min), String(max)]);
  }
}
