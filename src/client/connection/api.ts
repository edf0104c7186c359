import type {
  ApiError,
  BootstrapResponse,
  ClientSettingName,
  LocalizationsResponse,
  StartupAnswerResponse,
  StartupQuestion,
} from '../../shared/protocol.js';
import { API_PREFIX } from '../../shared/protocol.js';

export class ApiRequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

export interface RequestOptions {
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * A JSON request to the server under /api; `path` is the rest of the address. A refusal becomes
 * an ApiRequestError with the server's own message, an unreachable server one with code OFFLINE.
 */
export async function requestJson<T>(method: string, path: string, { body, headers = {}, signal }: RequestOptions = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API_PREFIX + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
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

const request = <T,>(method: string, path: string, body?: unknown): Promise<T> => requestJson<T>(method, path, { body });

export const api = {
  bootstrap: () => request<BootstrapResponse>('GET', '/bootstrap'),
  localizations: (file: string) => request<LocalizationsResponse>('GET', `/localizations/${encodeURIComponent(file)}`),
  answerStartup: (question: StartupQuestion, accept: boolean) =>
    request<StartupAnswerResponse>('POST', '/startup/answer', { question, accept }),
  writeSetting: (name: ClientSettingName, value: string) => request<void>('PUT', `/settings/${name}`, { value }),
};
