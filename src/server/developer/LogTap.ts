import type { DeveloperLogLevel, DeveloperLogLine } from '../../shared/developerProtocol.js';
import { logDebug, type Logger } from '../log.js';
import { currentPluginID } from './pluginScope.js';
import { describeForDevelopers, isScriptLogLine, pluginIdInLine } from './scriptLines.js';

export const LOG_TAP_CAPACITY = 500;
/** Longer lines are cut: the page shows a log, not a dump. */
export const LOG_TAP_MAX_CHARS = 8000;

export type LogTapListener = (line: DeveloperLogLine) => void;

/**
 * The last lines that plugin scripts and the page engine wrote, kept in memory for the developer
 * page. It sits between the application and its logger: every line still goes on to the logger
 * unchanged, and lines of scripts (by their prefix, or because a plugin's work wrote them) are kept.
 */
export class LogTap {
  private readonly ring: (DeveloperLogLine | undefined)[];
  private start = 0;
  private count = 0;
  private nextSeq = 1;
  private readonly listeners = new Set<LogTapListener>();
  private readonly clearListeners = new Set<() => void>();

  constructor(
    readonly capacity = LOG_TAP_CAPACITY,
    private readonly now: () => number = Date.now,
  ) {
    this.ring = new Array<DeveloperLogLine | undefined>(capacity);
  }

  /** A logger that writes to `inner` and keeps the script lines here. */
  wrap(inner: Logger): Logger {
    return {
      info: (message) => {
        inner.info(message);
        this.offer('info', message);
      },
      debug: (message) => {
        logDebug(inner, message);
        this.offer('debug', message);
      },
      warn: (message) => {
        inner.warn(message);
        this.offer('warn', message);
      },
      error: (prefix, error) => {
        inner.error(prefix, error);
        this.offer('error', prefix + describeForDevelopers(error));
      },
    };
  }

  /** Keeps a line that never went to the logger (a page's toast). */
  record(level: DeveloperLogLevel, text: string): void {
    this.keep(level, text, currentPluginID());
  }

  lines(): DeveloperLogLine[] {
    const lines: DeveloperLogLine[] = [];
    for (let i = 0; i < this.count; i++) lines.push(this.ring[(this.start + i) % this.capacity]!);
    return lines;
  }

  clear(): void {
    this.ring.fill(undefined);
    this.start = 0;
    this.count = 0;
    for (const listener of [...this.clearListeners]) listener();
  }

  onLine(listener: LogTapListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  private offer(level: DeveloperLogLevel, text: string): void {
    const pluginID = currentPluginID();
    if (pluginID === null && !isScriptLogLine(text)) return;
    this.keep(level, text, pluginID ?? pluginIdInLine(text));
  }

  private keep(level: DeveloperLogLevel, text: string, pluginID: string | null): void {
    const cut = text.length > LOG_TAP_MAX_CHARS ? `${text.slice(0, LOG_TAP_MAX_CHARS)}… (${text.length - LOG_TAP_MAX_CHARS} more characters)` : text;
    const line: DeveloperLogLine = { seq: this.nextSeq++, time: this.now(), level, pluginID, text: cut };
    if (this.count < this.capacity) {
      this.ring[(this.start + this.count) % this.capacity] = line;
      this.count++;
    } else {
      this.ring[this.start] = line;
      this.start = (this.start + 1) % this.capacity;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(line);
      } catch {
        // A listener that fails must not take the application's logging down with it.
      }
    }
  }
}
