import type { QuickJSContext } from 'quickjs-emscripten-core';
import { assertStringFits, type ConversionCore } from './conversion.js';
import { readScriptFile, resolveModulePath, type ScriptFileSystem } from './fileSystems.js';
import { RawHandle, ThrownHandle } from './handles.js';
import { wrapModuleSource } from './prelude.js';
import type { ScriptArgs } from './ScriptArgs.js';
import { AppError } from '../errors.js';

/**
 * Host half of script modules: scripts load files with CommonJS `require`, and a file's result
 * is its `module.exports`. Each engine evaluates a file once; later requires share the exports.
 */
export class ModuleHost {
  constructor(
    private readonly context: QuickJSContext,
    private readonly fileSystems: readonly ScriptFileSystem[],
    private readonly core: Pick<ConversionCore, 'assertFits'>,
  ) {}

  /** resolveModule(request, fromPath) → normalised path. */
  resolve(args: ScriptArgs): string {
    return resolveModulePath(args.string(0), args.string(1));
  }

  /** compileModule(path) → the module function; a syntax error reaches the script as itself. */
  compile(args: ScriptArgs): RawHandle {
    const path = args.string(0);
    const source = readScriptFile(this.fileSystems, path);
    if (source === undefined) throw new AppError('engine', 'FILE_NOT_FOUND', [path]);
    assertStringFits(this.core, source);
    const result = this.context.evalCode(wrapModuleSource(source), path, { type: 'global' });
    if (result.error !== undefined) throw new ThrownHandle(result.error);
    return new RawHandle(result.value);
  }
}
