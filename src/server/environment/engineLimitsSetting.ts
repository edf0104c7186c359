import { readWholeNumber } from '../settingNumbers.js';
import { DEFAULT_ENGINE_LIMITS, MAX_STACK_BYTES, MIN_MEMORY_BYTES, MIN_STACK_BYTES, type EngineLimits } from '../engine/index.js';

/** Deployment settings for the limits every plugin engine runs under. */
export const ENGINE_LIMIT_VARIABLES = {
  memoryMb: 'ORVEDA_SCRIPT_MEMORY_MB',
  timeLimitMs: 'ORVEDA_SCRIPT_TIME_LIMIT_MS',
  stackKb: 'ORVEDA_SCRIPT_STACK_KB',
} as const;

const KB = 1024;
const MB = 1024 * KB;

/** The limits from the environment, the defaults where a variable is unset; a bad value names its variable. */
export function readEngineLimits(env: NodeJS.ProcessEnv = process.env): EngineLimits {
  const read = (name: string, min: number, max: number, fallback: number): number => readWholeNumber(env, name, min, max, fallback);
  return {
    memoryBytes: read(ENGINE_LIMIT_VARIABLES.memoryMb, MIN_MEMORY_BYTES / MB, 4096, DEFAULT_ENGINE_LIMITS.memoryBytes / MB) * MB,
    callDeadlineMs: read(ENGINE_LIMIT_VARIABLES.timeLimitMs, 1, 600_000, DEFAULT_ENGINE_LIMITS.callDeadlineMs),
    stackBytes: read(ENGINE_LIMIT_VARIABLES.stackKb, MIN_STACK_BYTES / KB, MAX_STACK_BYTES / KB, DEFAULT_ENGINE_LIMITS.stackBytes / KB) * KB,
  };
}
