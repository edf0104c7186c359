import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CompiledScript, Engine } from '../engine/index.js';
import { ENV_ASSETS_DIR } from '../environment/environmentScripts.js';

export const CONTROLLER_ASSET = 'controller.js';

let compiled: CompiledScript | undefined;

/**
 * Defines the script class "Controller" on top of "_Controller". The text is read and checked
 * with the first engine of the process and kept for every later one.
 */
export function loadBaseController(engine: Engine, directory = ENV_ASSETS_DIR): void {
  if (compiled === undefined) {
    const path = join(directory, CONTROLLER_ASSET);
    let code: string;
    try {
      code = readFileSync(path, 'utf8');
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new Error(`The base controller script ${CONTROLLER_ASSET} cannot be read from ${path} (${reason}); reinstall the application.`, { cause: error });
    }
    compiled = engine.compile(code, `env/${CONTROLLER_ASSET}`);
  }
  engine.evaluate(compiled).release();
}
