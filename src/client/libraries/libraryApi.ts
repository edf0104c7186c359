import {
  LIBRARIES_PATH,
  LIBRARY_CLIENT_HEADER,
  type AddEntryResponse,
  type CatalogueReloadResponse,
  type LibraryListResponse,
  type LibraryOperationKind,
  type StartOperationResponse,
} from '../../shared/libraryProtocol.js';
import { API_PREFIX, type ApiError } from '../../shared/protocol.js';
import { ApiRequestError } from '../connection/api.js';
import { clientId } from '../connection/clientId.js';

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API_PREFIX}${LIBRARIES_PATH}${path}`, {
      method,
      credentials: 'same-origin',
      headers: { [LIBRARY_CLIENT_HEADER]: clientId(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiRequestError(0, 'OFFLINE', 'The Orveda server cannot be reached. Is it still running?');
  }
  if (response.status === 204) return undefined as T;
  const payload: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const error = payload as Partial<ApiError> | undefined;
    throw new ApiRequestError(response.status, error?.code ?? 'ERROR', error?.message ?? `The server answered ${response.status}.`);
  }
  return payload as T;
}

/** The libraries endpoints; operations and cancels name this tab's live connection. */
export const libraryApi = {
  list: () => request<LibraryListResponse>('GET', ''),
  reload: (ifStale: boolean) => request<CatalogueReloadResponse>('POST', '/catalogue/reload', { ifStale }),
  add: (url: string, branch: string) => request<AddEntryResponse>('POST', '/entries', { url, branch }),
  remove: (src: string) => request<void>('POST', '/entries/remove', { src }),
  setMain: (src: string) => request<void>('POST', '/main', { src }),
  start: (kind: LibraryOperationKind, src: string) => request<StartOperationResponse>('POST', '/operations', { kind, src }),
  cancel: (operationId: string) => request<void>('POST', `/operations/${encodeURIComponent(operationId)}/cancel`),
};
