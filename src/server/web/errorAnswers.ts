import type { ApiError } from '../../shared/protocol.js';
import type { AppError, ErrorArea, ErrorCode } from '../errors.js';

/** A status alone answers with the error's own code; a pair names the code the client knows it by. */
type Answer = number | readonly [statusCode: number, code: string];

/**
 * The HTTP answers of the failures that a request can cause. A failure missing here is the server's
 * own fault: it answers 500 and goes to the log.
 */
const ANSWERS: { readonly [A in ErrorArea]?: Readonly<Partial<Record<ErrorCode<A>, Answer>>> } = {
  wire: { CLIENT_MISSING: 400 },
  startup: { NOT_ASKED: 409 },
  picture: { NOT_CACHED: [404, 'PICTURE_NOT_CACHED'] },
  reader: {
    BAD_REQUEST: 400,
    NOT_READY: 503,
    NO_PLUGIN: 404,
    OPEN_FAILED: 409,
    SESSION_UNKNOWN: 404,
    CHAPTER_MOVED: 409,
    PICTURE_MOVED: 409,
    PICTURE_OUT_OF_RANGE: 404,
    PICTURE_NOT_READY: 404,
    PICTURE_NOT_IN_BOOK: 404,
    PICTURE_FAILED: 502,
  },
  // A remote picture is fetched for the client that asked: a fault of the address or of its server, not of this one.
  remotePicture: {
    NOT_AN_ADDRESS: [422, 'PICTURE_SCHEME_UNSUPPORTED'],
    SCHEME_UNSUPPORTED: [422, 'PICTURE_SCHEME_UNSUPPORTED'],
    REFUSED: [403, 'PICTURE_REFUSED'],
    NETWORK: [502, 'PICTURE_NETWORK'],
    CUT_OFF: [502, 'PICTURE_NETWORK'],
    STATUS: [502, 'PICTURE_STATUS'],
    EMPTY: [502, 'PICTURE_EMPTY'],
    NOT_A_PICTURE: [502, 'PICTURE_NOT_A_PICTURE'],
    TOO_LARGE: [502, 'PICTURE_TOO_LARGE'],
  },
  library: {
    NOT_READY: 503,
    invalid_project_url: 400,
    invalid_project_branch: 400,
    add_project_failed: 409,
    PLUGIN_UNUSABLE: [409, 'no_project_found'],
    ENTRY_UNKNOWN: [404, 'no_project_found'],
    ENTRY_UNNAMED: [400, 'no_project_found'],
    BUSY: 409,
    NOT_INSTALLED: 409,
    NO_SUCH_OPERATION: 404,
    // The message says what the folder could not do; the client shows it.
    FOLDER_FAILED: 500,
  },
  developer: {
    PLUGIN_UNREADABLE: 404,
    PAGE_PATH_EMPTY: [400, 'BAD_PAGE_PATH'],
    PAGE_PATH_ABSOLUTE: [400, 'BAD_PAGE_PATH'],
    PAGE_PATH_OUTSIDE: [400, 'BAD_PAGE_PATH'],
    PAGE_PATH_INVALID: [400, 'BAD_PAGE_PATH'],
    PAGE_PATH_NOT_A_LAYOUT: [400, 'BAD_PAGE_PATH'],
    NO_SUCH_PAGE: 404,
    NO_PAGE_SCRIPT: 404,
  },
};

/** The answer a client gets for the failure, or undefined when no request should have caused it. */
export function apiErrorOf(error: AppError): ApiError | undefined {
  const answers: Readonly<Partial<Record<string, Answer>>> | undefined = ANSWERS[error.area];
  const answer = answers?.[error.code];
  if (answer === undefined) return undefined;
  const [statusCode, code] = typeof answer === 'number' ? [answer, error.code] : answer;
  return { statusCode, code, message: error.message };
}
