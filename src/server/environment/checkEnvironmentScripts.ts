import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { CONTROLLER_ASSET } from '../pages/baseController.js';
import { DEFAULT_EXTENSIONS } from './Configs.js';
import { ENV_ASSETS_DIR, STORAGE_ASSET } from './environmentScripts.js';
import { errorMessage } from '../../shared/errorMessage.js';

/**
 * Reads every environment script and checks that it parses, without running it, so a missing or
 * broken one stops start-up with a message naming it. The scripts run only in the plugins'
 * workers; this thread parses them with its own engine, whose syntax is a superset of theirs.
 */
export async function checkEnvironmentScripts(directory = ENV_ASSETS_DIR): Promise<void> {
  const assets = [...DEFAULT_EXTENSIONS.flatMap((extension) => [extension.asset, ...(extension.lazyAssets ?? [])]), STORAGE_ASSET, CONTROLLER_ASSET];
  for (const asset of assets) {
    const path = join(directory, asset);
    let code: string;
    try {
      code = await readFile(path, 'utf8');
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new Error(`The environment script ${asset} cannot be read from ${path} (${reason}); reinstall the application.`, { cause: error });
    }
    try {
      new Script(code, { filename: `env/${asset}` });
    } catch (error) {
      throw new Error(`The environment script ${asset} does not compile: ${errorMessage(error)}`, { cause: error });
    }
  }
}
