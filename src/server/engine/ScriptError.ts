export type ScriptErrorCode = 'SCRIPT_ERROR' | 'SCRIPT_TIMEOUT' | 'SCRIPT_OUT_OF_MEMORY';

export interface ScriptErrorDetails {
  readonly code: ScriptErrorCode;
  /** The name of the script's error ("TypeError", "SyntaxError"…), "" for thrown non-errors. */
  readonly scriptName: string;
  readonly message: string;
  /** Stack frames as the script engine printed them, "" when the script gave none. */
  readonly scriptStack: string;
}

/** An error thrown by script code (or a script stopped by its limits), seen by the host. */
export class ScriptError extends Error {
  override readonly name = 'ScriptError';
  readonly code: ScriptErrorCode;
  readonly scriptName: string;
  readonly scriptStack: string;

  constructor(details: ScriptErrorDetails) {
    super(details.message);
    this.code = details.code;
    this.scriptName = details.scriptName;
    this.scriptStack = details.scriptStack;
    // The host frames say nothing about the fault; the script's frames do.
    const title = details.scriptName === '' ? details.message : `${details.scriptName}: ${details.message}`;
    this.stack = details.scriptStack === '' ? title : `${title}\n${details.scriptStack.trimEnd()}`;
  }
}
