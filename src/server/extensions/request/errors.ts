/** Message templates of script requests; {0}, {1}… are filled in order. Codes are stable. */
export const REQUEST_ERRORS = {
  NOT_OPEN: 'Request not open',
  IN_FLIGHT: 'Cannot {0} while the request is still running; wait for "loadend" or call abort() first',
  DISPOSED: 'This request belonged to a script engine that has been disposed',
  ARGUMENT_TYPE: '{0} must be {1}, got {2}',
  METHOD_INVALID: 'HTTP method "{0}" is not valid; use a name such as GET or POST',
  HEADER_NAME_INVALID: 'Header name "{0}" is not valid; use letters, digits and !#$%&\'*+-.^_`|~ only',
  HEADER_VALUE_INVALID: 'The value of header "{0}" contains a line break or NUL character',
  TIMEOUT_INVALID: 'timeout must be null or a whole number of milliseconds from 0 to {0}, got {1}',
  URL_INVALID: 'Cannot request "{0}": it is not a valid absolute URL',
  HEADER_MULTIPLE: '"{0}" header has more than one value, please use Headers[name]',
  ENCODING_UNKNOWN: 'Unknown text encoding "{0}"',
  SCHEME_UNSUPPORTED: 'Cannot request "{0}": only http: and https: URLs are allowed',
  HTTP_STATUS: 'The server answered {0} for {1}',
  TOO_MANY_REDIRECTS: 'Stopped after {0} redirects at {1}, which redirects again',
  REDIRECT_INVALID: 'The redirect from {0} points to "{1}", which is not a valid URL',
  HEAD_TIMEOUT: 'No response from {1} within {0} ms',
  BODY_TOO_LARGE: 'The response of {0} is larger than {1} bytes',
  BODY_UNDECODABLE: 'Cannot decode the {0} response body of {1}: {2}',
  NETWORK: 'Request to {0} failed: {1}',
  REFUSED: 'Request to {0} refused: {1}',
} as const;

export type RequestErrorCode = keyof typeof REQUEST_ERRORS;

export function formatRequestMessage(code: RequestErrorCode, params: readonly (string | number)[]): string {
  return REQUEST_ERRORS[code].replace(/\{(\d+)\}/g, (_, index: string) => String(params[Number(index)] ?? ''));
}

/** A refused call or a failed transfer of a script request; the message is what the script sees. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly code: RequestErrorCode;

  constructor(code: RequestErrorCode, ...params: (string | number)[]) {
    super(formatRequestMessage(code, params));
    this.code = code;
  }
}

/** The text of a lower-level failure, as short as it can be while still saying what went wrong. */
export function describeCause(error: unknown): string {
  if (error instanceof AggregateError) {
    // Connecting to every address of a name fails as one AggregateError with an empty message.
    const parts = error.errors.map(describeCause).filter((text) => text !== '');
    if (parts.length > 0) return [...new Set(parts)].join('; ');
  }
  if (error instanceof Error) {
    if (error.message !== '') return error.message;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : error.name;
  }
  return String(error);
}
