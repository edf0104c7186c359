import { readWholeNumber } from '../settingNumbers.js';

/*
 * Deployment settings for what one plugin may use beyond its engines' own limits: its worker's
 * time and memory, its local storage, timers, page trees, and the size of what it sends. Each has
 * a documented default (README, docs/plugins.md); a bad value names its variable.
 */

export interface SandboxLimits {
  /** Processor time of a plugin's worker allowed in any window of `cpuWindowMs`; more ends the worker. */
  readonly cpuBudgetMs: number;
  readonly cpuWindowMs: number;
  /** The V8 heap of a plugin's worker; past it the worker ends (engines' own memory is capped apart). */
  readonly workerMemoryMb: number;
  /** A worker with no page, processor or request of its plugin ends after this long. */
  readonly idleMs: number;
  /** Bytes (UTF-8, keys and values) one plugin's scripts may keep in localStorage. */
  readonly storageBytes: number;
  /** Timers one engine may have waiting at once. */
  readonly timersPerEngine: number;
  /** Plugin page trees one client may have open at once. */
  readonly treesPerClient: number;
  /** Longer toasts and log lines of a plugin are cut, with a mark. */
  readonly toastChars: number;
  readonly logLineChars: number;
  /** The largest message a plugin's worker may send to the server (a page tree, a reply). */
  readonly messageBytes: number;
}

export const SANDBOX_LIMIT_VARIABLES = {
  cpuBudgetMs: 'ORVEDA_PLUGIN_CPU_BUDGET_MS',
  cpuWindowMs: 'ORVEDA_PLUGIN_CPU_WINDOW_MS',
  workerMemoryMb: 'ORVEDA_PLUGIN_WORKER_MEMORY_MB',
  idleMs: 'ORVEDA_PLUGIN_IDLE_MS',
  storageMb: 'ORVEDA_PLUGIN_STORAGE_MB',
  timersPerEngine: 'ORVEDA_SCRIPT_TIMERS',
  treesPerClient: 'ORVEDA_PAGE_TREES_PER_CLIENT',
  toastChars: 'ORVEDA_TOAST_MAX_CHARS',
  logLineChars: 'ORVEDA_LOG_LINE_MAX_CHARS',
  messageMb: 'ORVEDA_WORKER_MESSAGE_MB',
} as const;

const MB = 1024 * 1024;

export const DEFAULT_SANDBOX_LIMITS: SandboxLimits = {
  cpuBudgetMs: 1000,
  cpuWindowMs: 5000,
  workerMemoryMb: 256,
  idleMs: 60_000,
  storageBytes: 10 * MB,
  timersPerEngine: 1000,
  treesPerClient: 24,
  toastChars: 500,
  logLineChars: 4000,
  messageBytes: 16 * MB,
};

/** The limits from the environment, the defaults where a variable is unset. */
export function readSandboxLimits(env: NodeJS.ProcessEnv = process.env): SandboxLimits {
  const read = (name: string, min: number, max: number, fallback: number): number => readWholeNumber(env, name, min, max, fallback);
  const d = DEFAULT_SANDBOX_LIMITS;
  const v = SANDBOX_LIMIT_VARIABLES;
  const cpuWindowMs = read(v.cpuWindowMs, 500, 600_000, d.cpuWindowMs);
  return {
    cpuBudgetMs: read(v.cpuBudgetMs, 50, cpuWindowMs, Math.min(d.cpuBudgetMs, cpuWindowMs)),
    cpuWindowMs,
    workerMemoryMb: read(v.workerMemoryMb, 32, 16_384, d.workerMemoryMb),
    idleMs: read(v.idleMs, 1000, 86_400_000, d.idleMs),
    storageBytes: read(v.storageMb, 1, 1024, d.storageBytes / MB) * MB,
    timersPerEngine: read(v.timersPerEngine, 1, 1_000_000, d.timersPerEngine),
    treesPerClient: read(v.treesPerClient, 1, 10_000, d.treesPerClient),
    toastChars: read(v.toastChars, 16, 1_000_000, d.toastChars),
    logLineChars: read(v.logLineChars, 80, 10_000_000, d.logLineChars),
    messageBytes: read(v.messageMb, 1, 1024, d.messageBytes / MB) * MB,
  };
}

/** The text, or its first `max` characters and a mark saying how much was cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never split a surrogate pair: the cut text must stay valid UTF-16.
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… [${text.length - end} more characters cut]`;
}
