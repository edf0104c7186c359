import type { CompiledScript, HostFunction, HostValue, ScriptArgs } from '../engine/index.js';
import type { Logger } from '../log.js';

export const CONSOLE_PREFIX = '[JS] ';
/** Longest console text kept in the log; the rest is cut off with a note. */
export const MAX_CONSOLE_CHARS = 4000;

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleLevel = (typeof LEVELS)[number];

/** One log record per console call: later lines are indented, so none passes for a record of its own. */
export function consoleLine(text: string): string {
  const cut = text.length > MAX_CONSOLE_CHARS ? `${text.slice(0, MAX_CONSOLE_CHARS)}… (${text.length - MAX_CONSOLE_CHARS} more characters)` : text;
  return CONSOLE_PREFIX + cut.replace(/\r\n?|\n/g, '\n    ');
}

function writeConsole(logger: Logger, level: ConsoleLevel, text: string): void {
  const line = consoleLine(text);
  if (level === 'warn') logger.warn(line);
  else if (level === 'error') logger.error('', line);
  else logger.info(line);
}

const URL_PARTS = ['href', 'origin', 'protocol', 'username', 'password', 'host', 'hostname', 'port', 'pathname', 'search', 'hash'] as const;
const SETTABLE = new Set(['protocol', 'username', 'password', 'host', 'hostname', 'port', 'pathname', 'search', 'hash']);

function partsOf(url: URL): string[] {
  return URL_PARTS.map((name) => url[name]);
}

function parseUrl(input: string, base: string | undefined): URL | null {
  try {
    return new URL(input, base);
  } catch {
    return null;
  }
}

function formPairs(value: HostValue, label: string): [string, string][] {
  if (!Array.isArray(value)) throw new TypeError(`${label}: argument 1 must be a list of pairs`);
  return value.map((pair) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new TypeError(`${label}: every pair must hold two strings`);
    }
    return [pair[0], pair[1]];
  });
}

const encoder = new TextEncoder();

/**
 * A text that may hold U+0000 travels inside a one-item array: the engine's plain string path
 * ends a text at its first U+0000, the array path keeps it whole.
 */
export function wrappedText(args: ScriptArgs, index: number): string {
  const value = args.host(index);
  if (!Array.isArray(value) || typeof value[0] !== 'string') throw new TypeError(`${args.label}: argument ${index + 1} must be a text in an array`);
  return value[0];
}

/** The host object index.js is called with; see the head of that file. */
export function mainHostFunctions(logger: Logger, lazyScripts: ReadonlyMap<string, CompiledScript> = new Map()): Readonly<Record<string, HostFunction>> {
  return {
    log: (args: ScriptArgs) => {
      const level = args.string(0);
      if (!(LEVELS as readonly string[]).includes(level)) throw new TypeError(`console: unknown level "${level}"`);
      writeConsole(logger, level as ConsoleLevel, args.string(1));
    },
    encode: (args) => encoder.encode(wrappedText(args, 0)),
    url: (args) => {
      const url = parseUrl(args.string(0), args.optionalString(1));
      return url === null ? null : partsOf(url);
    },
    urlSet: (args) => {
      const url = parseUrl(args.string(0), undefined);
      const name = args.string(1);
      if (url === null) throw new TypeError(`URL: "${args.string(0)}" is no URL`);
      if (!SETTABLE.has(name)) throw new TypeError(`URL: "${name}" cannot be set`);
      url[name as 'search'] = args.string(2);
      return partsOf(url);
    },
    formParse: (args) => [...new URLSearchParams(args.string(0))],
    formSerialize: (args) => new URLSearchParams(formPairs(args.host(0), args.label)).toString(),
    load: (args) => {
      const script = lazyScripts.get(args.string(0));
      if (script === undefined) throw new Error(`The environment script ${args.string(0)} was not prepared at start-up`);
      return script.code;
    },
    atob: (args) => [atob(wrappedText(args, 0))],
    btoa: (args) => [btoa(wrappedText(args, 0))],
  };
}
