/** Message templates of the HTML documents; {0}, {1}… are filled in order. Codes are stable. */
export const HTML_ERRORS = {
  STORE_DISPOSED: 'The HTML documents of this engine have been disposed',
  HANDLE_INVALID: '{0} is not an HTML handle',
  HANDLE_LIST_INVALID: 'extract() takes a list of HTML handles, got {0}',
  HANDLE_RELEASED: 'HTML handle {0} can no longer be used: its document was released',
  NOT_AN_ELEMENT: 'HTML handle {0} is a document; {1} needs an element',
  NOT_A_DOCUMENT: 'HTML handle {0} is an element; {1} needs a document handle',
  SELECTOR_INVALID: '"{0}" is not a valid CSS selector: {1}',
  FIELDS_INVALID: 'extract() takes a list of fields, got {0}',
  FIELD_INVALID:
    'Field {0} of extract() must be "text", "innerHTML", "outerHTML", "tagName", "@attribute" or [selector, one of those], got {1}',
  DOCUMENT_LIMIT: 'Too many HTML documents are open (at most {0}); release the documents that are no longer needed',
  SOURCE_LIMIT:
    'Parsing {0} more characters of HTML would keep more than {1} characters parsed at once; release the documents that are no longer needed',
  HANDLE_LIMIT:
    'Too many HTML elements are held (at most {0}, {1} more asked for); select fewer elements or release the documents that are no longer needed',
  LIMIT_INVALID: 'HTML limit {0} must be a positive integer, got {1}',
} as const;

/**
 * Derived from the table's keys, so adding or renaming a template changes the accepted codes with
 * it.
 */
export type HtmlErrorCode = keyof typeof HTML_ERRORS;

export function formatHtmlMessage(code: HtmlErrorCode, params: readonly string[]): string {
  // The callback gets the digits between the braces and uses them as an index into params; an
  // index with no param becomes an empty string. Because the replacement is a function and the
  // template is scanned once, a "$&" or "{1}" inside a selector is inserted as it stands.
  return HTML_ERRORS[code].replace(/\{(\d+)\}/g, (_, index: string) => params[Number(index)] ?? '');
}

/** A refused HTML operation; the message is meant for the plugin's author. */
export class HtmlError extends Error {
  override readonly name = 'HtmlError';
  readonly code: HtmlErrorCode;

  /**
   * Params go in placeholder order: 'NOT_AN_ELEMENT', '4', 'matches()' gives "HTML handle 4 is a
   * document; matches() needs an element".
   */
  constructor(code: HtmlErrorCode, ...params: string[]) {
    super(formatHtmlMessage(code, params));
    this.code = code;
  }
}

/**
 * Without a code, every HtmlError passes; with one, false can also mean an HtmlError that carries
 * a different code.
 */
export function isHtmlError(error: unknown, code?: HtmlErrorCode): error is HtmlError {
  return error instanceof HtmlError && (code === undefined || error.code === code);
}
