import type { ScriptValueRef } from '../engine/index.js';

/**
 * Returns a reference made for a host member's result to the engine and lets it go afterwards:
 * the engine takes its own reference while converting the result, which happens before any
 * queued job can run.
 */
export function handBack(ref: ScriptValueRef): ScriptValueRef {
  queueMicrotask(() => ref.release());
  return ref;
}
