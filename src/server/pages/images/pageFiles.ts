import type { ScriptFileSystem } from '../../engine/index.js';
import { PluginFileError } from '../../plugins/IOFileSystem.js';

/** A page file system that can also give a file's bytes (a plugin folder). */
interface BytesFileSystem extends ScriptFileSystem {
  readBytes(path: string): Uint8Array;
}

function hasBytes(fileSystem: ScriptFileSystem): fileSystem is BytesFileSystem {
  return typeof (fileSystem as Partial<BytesFileSystem>).readBytes === 'function';
}

/**
 * The bytes of a file of the page engine's file systems, the first that has it; undefined when
 * none has it or the path is refused (it leads out of the plugin folder).
 */
export function readPageFileBytes(fileSystems: readonly ScriptFileSystem[], path: string): Uint8Array | undefined {
  for (const fileSystem of fileSystems) {
    if (!hasBytes(fileSystem)) continue;
    try {
      return fileSystem.readBytes(path);
    } catch (error) {
      if (error instanceof PluginFileError) {
        if (error.code === 'NOT_FOUND' || error.code === 'NOT_A_FILE') continue;
        return undefined;
      }
      throw error;
    }
  }
  return undefined;
}
