/** Message templates of the picture cache and its service; {0}, {1}… are filled in order. Codes are stable. */
export const PICTURE_ERRORS = {
  NO_STORAGE: 'Can not find storage path.',
  STATUS: 'Status code {0}',
  ADDRESS_INVALID: 'Cannot load the picture "{0}": it is not a valid absolute URL',
  SCHEME_UNSUPPORTED: 'Cannot load the picture {0}: only http: and https: addresses can be fetched',
  CACHE_KEY_INVALID: '"{0}" is not a picture cache key: use "default" or a plugin ID, "/" and the md5 of a chapter link',
  PLUGIN_ID_INVALID: '"{0}" is not a plugin ID, so it cannot name a folder of the picture cache',
  CHAPTER_LINK_MISSING: 'The chapter data has no "link" text, so its picture folder cannot be named',
  CONTENT_LENGTH_MULTIPLE: 'The server of {0} sent more than one content-length, so the picture cannot be trusted',
  EMPTY_BODY: 'The server of {0} answered with an empty picture',
  NETWORK: 'Could not load the picture {0}: {1}',
  REFUSED: 'Request for the picture {0} refused: {1}',
  FOLDER_REMOVED: 'The picture folder of {0} was removed while the picture was written; load it again',
} as const;

/**
 * Derived from the table's keys, so a new template becomes a valid code without an edit here, and
 * a removed one fails type checking wherever it is still used.
 */
export type PictureErrorCode = keyof typeof PICTURE_ERRORS;

/**
 * Placeholders are looked up by position: NETWORK with ['a', 'b'] puts a at {0} and b at {1}. A
 * missing parameter becomes empty text, and surplus ones are ignored.
 */
export function formatPictureMessage(code: PictureErrorCode, params: readonly (string | number)[]): string {
  // The replacer is a function, so "$&" or similar inside an address is inserted literally;
  // inserted text is not scanned again for placeholders.
  return PICTURE_ERRORS[code].replace(/\{(\d+)\}/g, (_, index: string) => String(params[Number(index)] ?? ''));
}

/** A picture that cannot be named, found or fetched; the message is what the reader shows. */
export class NeoError extends Error {
  override readonly name = 'NeoError';
  readonly code: PictureErrorCode;

  constructor(code: PictureErrorCode, params: readonly (string | number)[] = [], options?: { cause?: unknown }) {
    // Passing options on keeps the underlying error as `cause`, apart from the message text.
    super(formatPictureMessage(code, params), options);
    this.code = code;
  }
}
