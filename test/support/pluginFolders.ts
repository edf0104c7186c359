import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePluginId } from '../../src/server/plugins/pluginId.js';
import { pluginRootOf } from '../../src/server/plugins/pluginRoot.js';

export const MINIMAL_CONFIG = { name: 'Demo', index: 'index', processor: 'processor' };

/**
 * Writes a plugin folder under the data root's plugin root, as a clone would leave it; returns its
 * ID. A config of null writes no "config.json".
 */
export function writePlugin(dataRoot: string, src: string, files: Record<string, string | Uint8Array> = {}, config: unknown = MINIMAL_CONFIG): string {
  const id = encodePluginId(src);
  const folder = join(pluginRootOf(dataRoot), id);
  const all: Record<string, string | Uint8Array> = { 'processor.js': 'class Processor', ...files };
  if (config !== null) all['config.json'] = typeof config === 'string' ? config : JSON.stringify(config);
  for (const [path, text] of Object.entries(all)) {
    const file = join(folder, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return id;
}
