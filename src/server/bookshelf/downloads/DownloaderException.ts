import type { DownloaderErrorKind } from '../../../shared/downloadsProtocol.js';
import { MessageException } from '../../plugins/MessageException.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/**
 * Why a download run ended without its chapter. The kind is a localization key; the empty kind
 * stands for no error.
 */
export class DownloaderException extends Error {
  static readonly none = new DownloaderException('', '');

  override readonly name = 'DownloaderException';
  readonly kind: DownloaderErrorKind | '';
  readonly detail: string;

  constructor(kind: DownloaderErrorKind | '', detail: string) {
    super(`[${kind}] ${detail}`);
    this.kind = kind;
    this.detail = detail;
  }

  get hasError(): boolean {
    return this.kind !== '';
  }

  /** What a failure of a run is shown as: its own kind, a missing plugin, or "unkown" with its text. */
  static from(error: unknown): DownloaderException {
    if (error instanceof DownloaderException) return error;
    // A plugin whose configuration cannot be read is as good as not installed for a download.
    if (error instanceof MessageException && error.message === 'no_plugin') return new DownloaderException('no_project_found', error.detail);
    return new DownloaderException('unkown', errorMessage(error));
  }
}
