import { resolveArchiveLimits, type ArchiveLimits } from './limits.js';
import { defaultUnpackFolder } from '../archives/unpackFolder.js';

export interface FileLoaderOptions {
  readonly limits?: Partial<ArchiveLimits>;
  /** Where compressed tars and 7z archives are unpacked while open; by default the server's own unpack folder. */
  readonly tempDir?: string;
  /** Whether xz and bzip2 books may be decoded by the system's tools when it has them; true by default. */
  readonly systemTools?: boolean;
}

export interface ResolvedLoaderOptions {
  readonly limits: ArchiveLimits;
  readonly tempDir: string;
  readonly systemTools: boolean;
}

export function resolveLoaderOptions(options: FileLoaderOptions = {}): ResolvedLoaderOptions {
  return { limits: resolveArchiveLimits(options.limits), tempDir: options.tempDir ?? defaultUnpackFolder(), systemTools: options.systemTools ?? true };
}
