import type { ErrorData } from './protocol.js';

/** An error a plugin's worker logged: its text is what the worker wrote (the script's own frames, never host paths). */
export class RelayedError extends Error {
  constructor(data: ErrorData) {
    super(data.message);
    this.name = data.name;
    this.stack = data.description;
  }

  /** What the developer page shows of it. */
  get description(): string {
    return this.stack ?? this.message;
  }
}
