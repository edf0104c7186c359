import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import { ScriptError, type ScriptErrorCode } from './ScriptError.js';
import { ThrownHandle } from './handles.js';
import type { EngineLimits } from './limits.js';
import { PRELUDE_FILENAME, type PreludeHelper } from './prelude.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** What error translation needs from its engine. */
export interface ErrorCore {
  readonly context: QuickJSContext;
  readonly limits: EngineLimits;
  /** The call deadline passed during the current call. */
  readonly interrupted: boolean;
  helper(name: PreludeHelper): QuickJSHandle;
  callHelper(name: PreludeHelper, args: readonly QuickJSHandle[]): QuickJSHandle;
  heapNearlyFull(): boolean;
  markBroken(): void;
}

/** Errors between host and script: thrown script values read into ScriptErrors, host errors made script errors. */
export class ErrorBridge {
  constructor(private readonly core: ErrorCore) {}

  /** Reads a thrown script value; consumes the handle. Runs inside a call into the engine. */
  fromScript(handle: QuickJSHandle): ScriptError {
    const { context } = this.core;
    try {
      if (this.core.interrupted) return this.limitError('SCRIPT_TIMEOUT');
      const result = context.callFunction(this.core.helper('describe'), context.undefined, handle);
      if (result.error !== undefined) {
        result.error.dispose();
        return this.undescribable();
      }
      const [scriptName, message, stack, kind] = JSON.parse(context.getString(result.value)) as string[];
      result.value.dispose();
      // With the heap full, not even the error object can be made and null is thrown instead.
      const outOfMemory =
        (scriptName === 'InternalError' && message === 'out of memory') || ((kind === 'null' || kind === 'undefined') && this.core.heapNearlyFull());
      if (outOfMemory) {
        this.core.markBroken();
        return this.limitError('SCRIPT_OUT_OF_MEMORY', stack);
      }
      return new ScriptError({
        code: 'SCRIPT_ERROR',
        scriptName: scriptName ?? '',
        message: message ?? '',
        scriptStack: cleanStack(stack ?? ''),
      });
    } finally {
      handle.dispose();
    }
  }

  /** A script error object for a host error; a script value the host rethrows stays itself. */
  toScript(error: unknown): QuickJSHandle {
    if (error instanceof ThrownHandle) return error.handle;
    const { context } = this.core;
    const message = errorMessage(error);
    const kind = error instanceof TypeError ? 'TypeError' : error instanceof RangeError ? 'RangeError' : 'Error';
    try {
      const kindHandle = context.newString(kind);
      const messageHandle = context.newString(message);
      try {
        return this.core.callHelper('makeError', [kindHandle, messageHandle]);
      } finally {
        kindHandle.dispose();
        messageHandle.dispose();
      }
    } catch {
      return context.newError(message);
    }
  }

  limitError(code: Exclude<ScriptErrorCode, 'SCRIPT_ERROR'>, stack = ''): ScriptError {
    const { limits } = this.core;
    const message =
      code === 'SCRIPT_TIMEOUT'
        ? `The script ran longer than ${limits.callDeadlineMs} ms and was stopped`
        : `The script ran out of memory (limit ${limits.memoryBytes} bytes)`;
    return new ScriptError({ code, scriptName: 'InternalError', message, scriptStack: cleanStack(stack) });
  }

  /** Not even the description could be made. */
  private undescribable(): ScriptError {
    if (this.core.interrupted) return this.limitError('SCRIPT_TIMEOUT');
    if (this.core.heapNearlyFull()) {
      this.core.markBroken();
      return this.limitError('SCRIPT_OUT_OF_MEMORY');
    }
    // Out of stack, most likely: the frames further out will have room to say more.
    return new ScriptError({
      code: 'SCRIPT_ERROR',
      scriptName: '',
      message: 'The script failed with an error that could not be read',
      scriptStack: '',
    });
  }
}

/** The prelude's own frames say nothing to a plugin author. */
function cleanStack(stack: string): string {
  return stack
    .split('\n')
    .filter((line) => !line.includes(PRELUDE_FILENAME))
    .join('\n');
}
