import { tmpdir } from 'node:os';
import { resolveArchiveLimits, type ArchiveLimits } from './limits.js';

export interface FileLoaderOptions {
  readonly limits?: Partial<ArchiveLimits>;
  /** Where compressed tars and 7z archives are unpacked while open; by default the system's temporary folder. */
  readonly tempDir?: string;
}

export interface ResolvedLoaderOptions {
  readonly limits: ArchiveLimits;
  readonly tempDir: string;
}

export function resolveLoaderOptions(options: FileLoaderOptions = {}): ResolvedLoaderOptions {
  return { limits: resolveArchiveLimits(options.limits), tempDir: options.tempDir ?? tmpdir() };
}
