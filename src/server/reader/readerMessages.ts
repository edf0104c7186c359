import type { ReaderClientMessage } from '../../shared/readerProtocol.js';

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isSessionId = (value: unknown): value is string => typeof value === 'string' && SESSION_ID.test(value);

/** A reader message from a client, checked field by field; undefined when it is not one. */
export function readReaderMessage(message: Record<string, unknown>): ReaderClientMessage | undefined {
  const { type, sessionId } = message;
  if ((type !== 'readerSubscribe' && type !== 'readerUnsubscribe') || !isSessionId(sessionId)) return undefined;
  return { type, sessionId };
}
