import { describeError } from '../shared/errorMessage.js';

/**
 * One line per event, with the fixed prefixes developers grep for ("Error ", "[Clone] " …).
 * Secrets never reach this module.
 */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(prefix: string, error: unknown): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (prefix, error) => console.error(`${prefix}${describeError(error)}`),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
