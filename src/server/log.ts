import { describeError } from '../shared/errorMessage.js';

/**
 * One line per event, with the fixed prefixes developers grep for ("Error ", "[Clone] " …).
 * Secrets never reach this module.
 */
export interface Logger {
  info(message: string): void;
  /** Lines only a developer looking for them wants; a logger without it writes them as information. */
  debug?(message: string): void;
  warn(message: string): void;
  error(prefix: string, error: unknown): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  debug: (message) => console.debug(message),
  warn: (message) => console.warn(message),
  error: (prefix, error) => console.error(`${prefix}${describeError(error)}`),
};

export const silentLogger: Logger = { info() {}, debug() {}, warn() {}, error() {} };

/** Writes a debug line, as information where the logger has no debug level. */
export function logDebug(logger: Logger, message: string): void {
  if (logger.debug !== undefined) logger.debug(message);
  else logger.info(message);
}
