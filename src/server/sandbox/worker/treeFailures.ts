import type { Logger } from '../../log.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** Failures of openBook and openBrowser that a callback has not passed on yet; more are forgotten. */
const REMEMBERED = 16;

export type HostAction = 'openBook' | 'openBrowser';

/**
 * The failures of one page tree's script that a person should know of: each reaches the log with
 * the plugin named and shows as a toast, whether or not the script catches it. A callback that
 * fails because the host action it awaited failed is reported once, by the action.
 */
export class TreeFailures {
  private readonly unclaimed: string[] = [];

  constructor(
    private readonly pluginID: string,
    private readonly logger: Logger,
    /** Rate-limited with the plugin's other toasts. */
    private readonly toast: (text: string) => void,
  ) {}

  /** The server could not open what the action asked for; the script's promise rejects with `message`. */
  host(action: HostAction, message: string): void {
    this.unclaimed.push(message);
    if (this.unclaimed.length > REMEMBERED) this.unclaimed.shift();
    this.logger.error(`[JS] Plugin ${this.pluginID}: ${action} failed: `, new Error(message));
    // The person did not write the script: the reason alone, as a sentence.
    this.toast(message.charAt(0).toUpperCase() + message.slice(1));
  }

  /** A callback of the page threw, or its promise rejected. */
  callback(label: string, file: string, error: unknown): void {
    const message = errorMessage(error);
    const claimed = this.unclaimed.findIndex((known) => message.includes(known));
    if (claimed >= 0) {
      this.unclaimed.splice(claimed, 1);
      return;
    }
    this.logger.error(`[JS] Plugin ${this.pluginID}: the callback ${label} of ${file} failed: `, error);
    this.toast(message);
  }
}
