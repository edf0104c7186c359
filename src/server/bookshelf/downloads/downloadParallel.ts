import { readWholeNumber } from '../../settingNumbers.js';

export const DOWNLOAD_PARALLEL_VARIABLE = 'ORVEDA_DOWNLOAD_PARALLEL';
export const DEFAULT_DOWNLOAD_PARALLEL = 4;

/** Pictures the download queue fetches at once from one host; a bad value names its variable. */
export function readDownloadParallel(env: NodeJS.ProcessEnv = process.env): number {
  return readWholeNumber(env, DOWNLOAD_PARALLEL_VARIABLE, 1, 64, DEFAULT_DOWNLOAD_PARALLEL);
}
