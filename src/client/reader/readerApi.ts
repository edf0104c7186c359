import { API_PREFIX } from '../../shared/protocol.js';
import { READER_CLIENT_HEADER, READER_PATH, type ReaderSessionState } from '../../shared/readerProtocol.js';
import { clientId } from '../connection/clientId.js';

/** Reader requests name this client; another client's session is not there for it. */
export const readerHeaders = (): Record<string, string> => ({ [READER_CLIENT_HEADER]: clientId() });

export class ReaderRequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ReaderRequestError';
  }
}

async function send<T>(method: string, path: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API_PREFIX}${READER_PATH}/${path}`, { method, credentials: 'same-origin', headers: readerHeaders() });
  } catch {
    throw new ReaderRequestError(0, 'The Orveda server cannot be reached. Is it still running?');
  }
  const payload: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message = (payload as { message?: unknown } | undefined)?.message;
    throw new ReaderRequestError(response.status, typeof message === 'string' ? message : `The server answered ${response.status}.`);
  }
  return payload as T;
}

export const readerApi = {
  state: (sessionId: string) => send<ReaderSessionState>('GET', encodeURIComponent(sessionId)),
  move: (sessionId: string, direction: 'next' | 'prev') => send<{ moved: boolean; state: ReaderSessionState }>('POST', `${encodeURIComponent(sessionId)}/${direction}`),
};

/** One picture of the session as bytes: picture addresses need the client's header, which an <img> cannot send. */
export async function fetchPicture(src: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(src, { credentials: 'same-origin', headers: readerHeaders(), signal });
  if (!response.ok) {
    const payload: unknown = await response.json().catch(() => undefined);
    const message = (payload as { message?: unknown } | undefined)?.message;
    throw new ReaderRequestError(response.status, typeof message === 'string' ? message : `The server answered ${response.status}.`);
  }
  return response.blob();
}
