import { readFileSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { pluginPathSegments, PluginPathError, toPluginPath } from './pluginPaths.js';

export type PluginFileErrorCode = 'PATH_INVALID' | 'PATH_OUTSIDE' | 'NOT_FOUND' | 'NOT_A_FILE';

/** A plugin file that cannot be read. Messages name the plugin path only, never the host path. */
export class PluginFileError extends Error {
  override readonly name = 'PluginFileError';

  constructor(
    readonly code: PluginFileErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8');

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // A link loop leads nowhere; treat it as no file rather than surface a host path.
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
}

/**
 * A plugin's files, read by POSIX paths absolute within the plugin folder. Every successful read is
 * cached for the life of the object, so files changed on disk are seen only through a new plugin
 * load. Nothing outside the folder is ever read: ".." that climbs out, and symbolic links whose
 * target lies outside, are refused.
 */
export class IOFileSystem {
  private readonly cache = new Map<string, Uint8Array>();

  constructor(readonly root: string) {}

  read(path: string): string {
    return utf8.decode(this.readBytes(path));
  }

  readBytes(path: string): Uint8Array {
    const pluginPath = this.checked(path);
    const cached = this.cache.get(pluginPath);
    if (cached) return cached;
    const hostPath = this.resolve(pluginPath);
    if (hostPath === undefined) throw new PluginFileError('NOT_FOUND', pluginPath, `File "${pluginPath}" was not found in the plugin.`);
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(hostPath);
    } catch (error) {
      if (isMissing(error)) throw new PluginFileError('NOT_FOUND', pluginPath, `File "${pluginPath}" was not found in the plugin.`);
      if ((error as NodeJS.ErrnoException).code === 'EISDIR') {
        throw new PluginFileError('NOT_A_FILE', pluginPath, `"${pluginPath}" is a folder, not a file.`);
      }
      throw error;
    }
    this.cache.set(pluginPath, bytes);
    return bytes;
  }

  /** True for a path read before (even if the file has gone since) or a file inside the plugin. */
  exist(path: string): boolean {
    const pluginPath = this.checked(path);
    if (this.cache.has(pluginPath)) return true;
    const hostPath = this.resolve(pluginPath);
    return hostPath !== undefined && statSync(hostPath, { throwIfNoEntry: false })?.isFile() === true;
  }

  /** The text of a file, or undefined when there is none (how script engines look files up). */
  readText(path: string): string | undefined {
    try {
      return this.read(path);
    } catch (error) {
      if (error instanceof PluginFileError && (error.code === 'NOT_FOUND' || error.code === 'NOT_A_FILE')) return undefined;
      throw error;
    }
  }

  private checked(path: string): string {
    try {
      return toPluginPath(path);
    } catch (error) {
      if (error instanceof PluginPathError) throw new PluginFileError(error.code, path, error.message);
      throw error;
    }
  }

  /** The real host path of a plugin path, or undefined when nothing is there. */
  private resolve(pluginPath: string): string | undefined {
    let realRoot: string;
    let real: string;
    try {
      realRoot = realpathSync(this.root);
      real = realpathSync(join(realRoot, ...pluginPathSegments(pluginPath)));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (real !== realRoot && !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) {
      throw new PluginFileError('PATH_OUTSIDE', pluginPath, `"${pluginPath}" is a link that leads out of the plugin folder.`);
    }
    return real;
  }
}
