/*
 * Turns a reader failure code and its parameters into an HTTP error. The code picks a row of one
 * table: its number becomes the status, and its template, once filled in, the message. The
 * accepted codes are the table's own keys, so adding or renaming a row changes what callers may
 * pass.
 */
import { HttpError } from '../web/httpError.js';

/** Status and message template of each reader failure; {0}, {1}… are filled in order. Codes are stable. */
export const READER_ERRORS = {
  CLIENT_MISSING: [400, 'Send the client id of your live connection in the "x-orveda-client" header: 8 to 64 letters, digits or "-".'],
  BAD_REQUEST: [400, '{0}'],
  NOT_READY: [503, 'The reader can open books once start-up has finished; try again in a moment.'],
  NO_PLUGIN: [404, 'There is no installed plugin {0}.'],
  OPEN_FAILED: [409, 'The chapter cannot be opened: {0}'],
  SESSION_UNKNOWN: [404, 'There is no reader session {0} for this client; open the book again.'],
  CHAPTER_MOVED: [409, 'The reader has moved from chapter {0} to chapter {1}; ask for its state again.'],
  PICTURE_MOVED: [409, 'Page {0} of chapter {1} now shows another picture; ask for the picture list again.'],
  PICTURE_OUT_OF_RANGE: [404, 'Page {0} is beyond the {1} pictures of this chapter.'],
  PICTURE_NOT_READY: [404, 'Page {0} has no picture yet; the chapter is still loading.'],
  PICTURE_NOT_IN_BOOK: [404, 'The book has no picture named "{0}".'],
  PICTURE_FAILED: [502, 'Page {0} could not be loaded: {1}'],
} as const satisfies Record<string, readonly [number, string]>;

export type ReaderErrorCode = keyof typeof READER_ERRORS;

export function formatReaderMessage(code: ReaderErrorCode, params: readonly (string | number)[]): string {
  // A placeholder with no matching parameter becomes empty text. PICTURE_OUT_OF_RANGE with [12,
  // 10] gives "Page 12 is beyond the 10 pictures of this chapter." Because the replacement is a
  // function, "$&" or "{1}" inside a parameter stays literal.
  return READER_ERRORS[code][1].replace(/\{(\d+)\}/g, (_, index: string) => String(params[Number(index)] ?? ''));
}

/** A reader request that cannot be served; it answers with its status, code and message. */
export class ReaderError extends HttpError {
  constructor(code: ReaderErrorCode, params: readonly (string | number)[] = []) {
    super(READER_ERRORS[code][0], code, formatReaderMessage(code, params));
    this.name = 'ReaderError';
  }
}
