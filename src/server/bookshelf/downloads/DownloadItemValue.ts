import type { DownloadStateName } from '../../../shared/downloadsProtocol.js';
import { DownloaderException } from './DownloaderException.js';

export const DownloadState = {
  Paused: 'paused',
  Downloading: 'downloading',
  Complete: 'complete',
} as const satisfies Record<string, DownloadStateName>;

export type DownloadState = DownloadStateName;

export interface DownloadItemChange {
  readonly loaded?: number;
  readonly total?: number;
  readonly error?: DownloaderException;
  readonly state?: DownloadState;
}

/** The progress of one queued chapter; changed only by copying. */
export class DownloadItemValue {
  constructor(
    /** Pictures of the chapter known to be in its cache folder. */
    readonly loaded = 0,
    /** Pictures in the chapter; 0 until its picture list was produced. */
    readonly total = 0,
    readonly error: DownloaderException = DownloaderException.none,
    readonly state: DownloadState = DownloadState.Paused,
  ) {}

  get hasError(): boolean {
    return this.error.hasError;
  }

  copyWith({ loaded = this.loaded, total = this.total, error = this.error, state = this.state }: DownloadItemChange): DownloadItemValue {
    return new DownloadItemValue(loaded, total, error, state);
  }
}
