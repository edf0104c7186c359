/*
 * Turns each libraries endpoint into a typed call through one shared helper, which adds the common
 * path prefix and the client header, so callers pass only the values that vary.
 */
import {
  LIBRARIES_PATH,
  LIBRARY_CLIENT_HEADER,
  type AddEntryResponse,
  type CatalogueReloadResponse,
  type LibraryListResponse,
  type LibraryOperationKind,
  type StartOperationResponse,
} from '../../shared/libraryProtocol.js';
import { requestJson } from '../connection/api.js';
import { clientId } from '../connection/clientId.js';

/**
 * T is the caller's claim about the answer and checks nothing at run time; clientId() is read anew
 * for each request.
 */
const request = <T,>(method: string, path: string, body?: unknown): Promise<T> =>
  requestJson<T>(method, LIBRARIES_PATH + path, { body, headers: { [LIBRARY_CLIENT_HEADER]: clientId() } });

/** The libraries endpoints; operations and cancels name this tab's live connection. */
export const libraryApi = {
  list: () => request<LibraryListResponse>('GET', ''),
  reload: (ifStale: boolean) => request<CatalogueReloadResponse>('POST', '/catalogue/reload', { ifStale }),
  add: (url: string, branch: string) => request<AddEntryResponse>('POST', '/entries', { url, branch }),
  remove: (src: string) => request<void>('POST', '/entries/remove', { src }),
  setMain: (src: string) => request<void>('POST', '/main', { src }),
  start: (kind: LibraryOperationKind, src: string) => request<StartOperationResponse>('POST', '/operations', { kind, src }),
  // Encoding keeps the id a single path segment: "a/b" goes out as "a%2Fb".
  cancel: (operationId: string) => request<void>('POST', `/operations/${encodeURIComponent(operationId)}/cancel`),
};
