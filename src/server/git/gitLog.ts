import { consoleLogger, type Logger } from '../log.js';

let current: Logger = consoleLogger;

/** Where the binding writes ("[Clone] ", "[Fetch] ", "Can not parse "); set at initialisation. */
export function gitLogger(): Logger {
  return current;
}

export function setGitLogger(logger: Logger): void {
  current = logger;
}
