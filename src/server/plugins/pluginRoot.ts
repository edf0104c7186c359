import { join } from 'node:path';

/** The folder of installed plugins inside the data root; each plugin's folder is named by its ID. */
export const PLUGIN_ROOT_NAME = 'v3_plugins';
export const PLUGIN_CONFIG_FILE = 'config.json';

export function pluginRootOf(dataRoot: string): string {
  return join(dataRoot, PLUGIN_ROOT_NAME);
}
