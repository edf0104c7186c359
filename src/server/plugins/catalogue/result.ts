/** Why a catalogue key, token, entry or comment was refused. */
export type CatalogueErrorCode = 'bad_public_key' | 'bad_private_key' | 'bad_token' | 'bad_entry' | 'bad_body' | 'bad_comment' | 'bad_key_file';

export class CatalogueError extends Error {
  readonly code: CatalogueErrorCode;

  constructor(code: CatalogueErrorCode, message: string) {
    super(message);
    this.name = 'CatalogueError';
    this.code = code;
  }
}

/**
 * Catalogue text comes from the network, so reading it never throws: every reader answers with a
 * result that the caller has to look at.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; error: CatalogueError };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T>(code: CatalogueErrorCode, message: string): Result<T> {
  return { ok: false, error: new CatalogueError(code, message) };
}
