/** Limits and defaults of script requests. */

/** Default of a request's `timeout`: the wait for the response head. */
export const DEFAULT_HEAD_TIMEOUT_MS = 30_000;

/** Redirects followed per request; the next one fails the request. */
export const MAX_REDIRECTS = 5;

/** A larger response body fails the request instead of filling the server's memory. */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/** "progress" is reported after at least this many more bytes, and once more at the end. */
export const PROGRESS_STEP_BYTES = 64 * 1024;

/** Sent when the script sets no content type of its own. */
export const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The largest delay a Node timer keeps; longer ones would fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;
