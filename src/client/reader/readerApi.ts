import type { ApiError } from '../../shared/protocol.js';
import { READER_CLIENT_HEADER, READER_PATH, type ReaderSessionState } from '../../shared/readerProtocol.js';
import { ApiRequestError, requestJson } from '../connection/api.js';
import { clientId } from '../connection/clientId.js';

/** Reader requests name this client; another client's session is not there for it. */
export const readerHeaders = (): Record<string, string> => ({ [READER_CLIENT_HEADER]: clientId() });

const send = <T,>(method: string, path: string): Promise<T> => requestJson<T>(method, `${READER_PATH}/${path}`, { headers: readerHeaders() });

export const readerApi = {
  state: (sessionId: string) => send<ReaderSessionState>('GET', encodeURIComponent(sessionId)),
  retry: (sessionId: string) => send<ReaderSessionState>('POST', `${encodeURIComponent(sessionId)}/retry`),
  move: (sessionId: string, direction: 'next' | 'prev') => send<{ moved: boolean; state: ReaderSessionState }>('POST', `${encodeURIComponent(sessionId)}/${direction}`),
};

/** One picture of the session as bytes: picture addresses need the client's header, which an <img> cannot send. */
export async function fetchPicture(src: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(src, { credentials: 'same-origin', headers: readerHeaders(), signal });
  if (!response.ok) {
    const payload: unknown = await response.json().catch(() => undefined);
    const failure = payload as Partial<ApiError> | undefined;
    throw new ApiRequestError(response.status, failure?.code ?? 'ERROR', failure?.message ?? `The server answered ${response.status}.`);
  }
  return response.blob();
}
