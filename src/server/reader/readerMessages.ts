/**
 * Recognises session ids: lowercase, hyphenated UUID text, the form randomUUID returns.
 */
const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isSessionId = (value: unknown): value is string => typeof value === 'string' && SESSION_ID.test(value);
