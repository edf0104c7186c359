import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ScriptError, type CompiledScript, type Engine } from '../engine/index.js';
import { ASSETS_DIR } from '../paths.js';

/** Where the environment scripts ship. */
export const ENV_ASSETS_DIR = join(ASSETS_DIR, 'env');
export const STORAGE_ASSET = 'storage.js';

/** Reads an environment script and compiles it in `engine`; fails with a message naming the file. */
export async function compileEnvironmentScript(engine: Engine, options: { directory: string; asset: string; owner: string }): Promise<CompiledScript> {
  const path = join(options.directory, options.asset);
  let code: string;
  try {
    code = await readFile(path, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(`The environment script ${options.asset} of ${options.owner} cannot be read from ${path} (${reason}); reinstall the application.`, {
      cause: error,
    });
  }
  try {
    return engine.compile(code, `env/${options.asset}`);
  } catch (error) {
    throw new Error(`The environment script ${options.asset} of ${options.owner} does not compile: ${describeSyntaxError(error)}`, { cause: error });
  }
}

/** The message with the place the engine names ("at env/index.js:2:3"). */
function describeSyntaxError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const place =
    error instanceof ScriptError
      ? error.scriptStack
          .split('\n')
          .find((line) => line.trim().startsWith('at '))
          ?.trim()
      : undefined;
  return place === undefined ? error.message : `${error.message} ${place}`;
}
