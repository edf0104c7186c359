/**
 * An error whose message is a localization key shown to the user ("no_plugin", "wrong_script").
 * detail tells a developer what exactly went wrong; it is for the log, not the screen.
 */
export class MessageException extends Error {
  override readonly name = 'MessageException';
  readonly detail: string;

  constructor(message: string, options: { detail?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.detail = options.detail ?? '';
  }
}
