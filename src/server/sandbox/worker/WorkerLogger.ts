import { describeForDevelopers } from '../../developer/scriptLines.js';
import type { Logger } from '../../log.js';
import { MessageException } from '../../plugins/MessageException.js';
import type { ErrorData, FromWorker, LogLevel } from '../protocol.js';
import { cutText } from '../sandboxLimits.js';
import { RateWindow } from './rateWindow.js';
import { describeError, errorMessage } from '../../../shared/errorMessage.js';

/** Lines one worker may send in a second; beyond it they are counted and reported once. */
const LINES_PER_SECOND = 200;

export function errorData(error: unknown): ErrorData {
  const name = error instanceof Error ? error.name : 'Error';
  const message = errorMessage(error);
  return {
    name,
    message,
    ...(error instanceof MessageException ? { detail: error.detail } : {}),
    description: describeForDevelopers(error),
  };
}

/**
 * The worker's log: every line goes to the server, cut to the longest line allowed, and at most
 * a few hundred a second, so a script that logs in a loop cannot flood the server.
 */
export class WorkerLogger implements Logger {
  private readonly rate: RateWindow;

  constructor(
    private readonly post: (message: FromWorker) => void,
    private readonly maxChars: number,
    now: () => number = Date.now,
  ) {
    this.rate = new RateWindow(
      LINES_PER_SECOND,
      (count) =>
        post({ type: 'log', level: 'warn', text: `[JS] ${count} log lines of this plugin were dropped: it wrote more than ${LINES_PER_SECOND} a second.` }),
      now,
    );
  }

  info(message: string): void {
    this.line('info', message);
  }

  debug(message: string): void {
    this.line('debug', message);
  }

  warn(message: string): void {
    this.line('warn', message);
  }

  error(prefix: string, error: unknown): void {
    if (!this.admit()) return;
    const data = errorData(error);
    this.post({
      type: 'log',
      level: 'error',
      text: cutText(prefix + describeError(error), this.maxChars),
      prefix: cutText(prefix, this.maxChars),
      error: { ...data, message: cutText(data.message, this.maxChars), description: cutText(data.description, this.maxChars) },
    });
  }

  private line(level: LogLevel, text: string): void {
    if (this.admit()) this.post({ type: 'log', level, text: cutText(text, this.maxChars) });
  }

  private admit(): boolean {
    return this.rate.admit();
  }
}
