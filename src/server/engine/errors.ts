/** Message templates of the engine layer; {0}, {1}… are filled in order. Codes are stable. */
export const ENGINE_ERRORS = {
  ENGINE_DISPOSED: 'The script engine has been disposed',
  ENGINE_BROKEN: 'The script engine ran out of memory (limit {0} bytes) and can no longer be used',
  ENGINE_CRASHED: 'The script engine crashed and can no longer be used ({0})',
  ENGINE_NOT_READY: 'No script engine is ready to start right now; create it with createAsync()',
  ENGINE_NESTING: 'Script calls are nested too deeply (at most {0} engines and {1} calls at once)',
  LIMIT_INVALID: 'Engine limit {0} must be an integer from {2} to {3}, got {1}',
  PATH_INVALID: 'Path "{0}" is not a valid path inside the plugin: {1}',
  PATH_OUTSIDE_ROOT: 'Path "{0}" leaves the plugin folder',
  MODULE_NAME_INVALID: 'Cannot find module "{0}": require() takes a path inside the plugin ("./x", "../x" or "/x")',
  FILE_NOT_FOUND: 'File not found. {0}',
  CLASS_NOT_REGISTERED: 'Host class {0} is not registered in this engine',
  CLASS_ALREADY_REGISTERED: 'Host class {0} is already registered in this engine',
  VALUE_RELEASED: 'This script value has been released',
  VALUE_EXPIRED: 'This script value was only valid during the host call that received it; retain() it to keep it',
  VALUE_OVER_RELEASED: 'This script value was released more often than it was retained',
  VALUE_FOREIGN: 'A script value of another engine cannot be used here; convert it with toHost() first',
  VALUE_NOT_CONVERTIBLE: 'A {0} cannot be passed to a script as data',
  VALUE_TOO_LARGE: 'A {0} of {1} bytes does not fit in the engine\'s memory limit of {2} bytes',
  HOST_OBJECT_GONE: 'This {0} has been finalized and can no longer be used',
} as const;

export type EngineErrorCode = keyof typeof ENGINE_ERRORS;

export function formatEngineMessage(code: EngineErrorCode, params: readonly string[]): string {
  return ENGINE_ERRORS[code].replace(/\{(\d+)\}/g, (_, index: string) => params[Number(index)] ?? '');
}

/** A failure of the engine layer itself (not of script code). */
export class EngineError extends Error {
  override readonly name = 'EngineError';
  readonly code: EngineErrorCode;

  constructor(code: EngineErrorCode, ...params: string[]) {
    super(formatEngineMessage(code, params));
    this.code = code;
  }
}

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

export function isEngineError(error: unknown, code?: EngineErrorCode): error is EngineError {
  return error instanceof EngineError && (code === undefined || error.code === code);
}
