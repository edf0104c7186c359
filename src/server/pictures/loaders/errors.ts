/**
 * Message templates of the book loaders; {0}, {1}… are filled in order, {0} being the book's path where
 * there is one. Codes are stable.
 */
export const ARCHIVE_ERRORS = {
  DAMAGED: '"{0}" is not a valid {1} archive or is damaged ({2})',
  UNSAFE_NAME:
    '"{0}" holds an entry named "{1}", which would point outside the book; the archive was refused. Repack it without that entry',
  TOO_MANY_ENTRIES: '"{0}" holds more than {1} entries; split the book into smaller archives',
  FOLDER_TOO_BIG: 'The folder "{0}" holds more than {1} files and folders; import the folder of the book itself',
  ENTRY_TOO_LARGE:
    'The picture "{1}" of "{0}" would unpack to more than {2}; the archive was refused (it may be a decompression bomb)',
  TOTAL_TOO_LARGE:
    '"{0}" would unpack to more than {1}; the archive was refused (it may be a decompression bomb). Split the book into smaller archives',
  SIZE_MISMATCH:
    'The entry "{1}" of "{0}" unpacks to more bytes than the archive declares; the archive is damaged or hostile and was refused',
  ENTRY_TRUNCATED: 'The entry "{1}" of "{0}" ends early; the archive is damaged',
  CHECKSUM: 'The entry "{1}" of "{0}" is damaged (its checksum does not match)',
  ENCRYPTED: 'The entry "{1}" of "{0}" is encrypted; unpack the book and import the folder instead',
  ARCHIVE_ENCRYPTED: '"{0}" is encrypted; unpack the book and import the folder instead',
  METHOD_UNSUPPORTED:
    'The entry "{1}" of "{0}" uses compression method {2}, which cannot be read; repack the archive with Deflate or without compression',
  ENTRY_NOT_FOUND: '"{0}" holds no picture named "{1}"',
  FOLDER_UNREADABLE: 'The folder "{0}" cannot be read: {1}',
  FILE_UNREADABLE: '"{0}" cannot be read: {1}',
  NO_SPACE: 'There is no room to unpack "{0}" in {1} ({2}); free some disk space or import the unpacked folder',
  OUT_OF_MEMORY:
    'Unpacking "{0}" needs more memory than one book may use; the archive was refused (it may be damaged or hostile)',
  WORKER_FAILED: 'Unpacking "{0}" stopped unexpectedly ({1})',
  CLOSED: 'The book "{0}" has been closed',
  LIMIT_INVALID: 'Archive limit {0} must be a positive integer, got {1}',
} as const;

/**
 * Derived from the table, so adding a template adds its code, and removing one makes the compiler
 * flag the uses of that code.
 */
export type ArchiveErrorCode = keyof typeof ARCHIVE_ERRORS;

export function formatArchiveMessage(code: ArchiveErrorCode, params: readonly string[]): string {
  // Values are chosen by index, so a template may name {1} before {0}: ENTRY_NOT_FOUND with
  // "a.zip" and "1.jpg" gives '"a.zip" holds no picture named "1.jpg"'. An index without a value
  // becomes empty text. Because a function supplies the replacement, a "$&" in a file name is
  // inserted as it stands, and a "{0}" inside a value is not filled in again.
  return ARCHIVE_ERRORS[code].replace(/\{(\d+)\}/g, (_, index: string) => params[Number(index)] ?? '');
}

/** A book that cannot be listed or a picture that cannot be read; the message is what the user sees. */
export class ArchiveError extends Error {
  override readonly name = 'ArchiveError';
  readonly code: ArchiveErrorCode;
  /**
   * The values in placeholder order; with the code they are enough to build the message again.
   */
  readonly params: readonly string[];

  constructor(code: ArchiveErrorCode, ...params: string[]) {
    // Formats from the arguments, since the fields cannot be set until the base constructor has
    // run.
    super(formatArchiveMessage(code, params));
    this.code = code;
    this.params = params;
  }
}

/**
 * Without a code, an ArchiveError of whatever code matches; with one, the codes must be equal.
 */
export function isArchiveError(error: unknown, code?: ArchiveErrorCode): error is ArchiveError {
  return error instanceof ArchiveError && (code === undefined || error.code === code);
}

/** The text of a lower-level failure, for the parenthesis of a message. */
export function describeCause(error: unknown): string {
  // The message wins when there is one. An error with an empty message but the code "ECONNREFUSED"
  // gives that code, and one without a text code gives its class-like name, such as "TypeError".
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (error.message !== '') return error.message;
    return typeof code === 'string' ? code : error.name;
  }
  // JavaScript can throw values that are not errors; a thrown "stop" comes back as "stop", and
  // undefined as "undefined".
  return String(error);
}
