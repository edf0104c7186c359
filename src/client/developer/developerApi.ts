import type {
  DeveloperLogResponse,
  DeveloperModeResponse,
  DeveloperPageResponse,
  DeveloperPluginInfo,
  DeveloperPluginsResponse,
} from '../../shared/developerProtocol.js';
import { DEVELOPER_PATH } from '../../shared/developerProtocol.js';
import { API_PREFIX, type ApiError } from '../../shared/protocol.js';
import { ApiRequestError } from '../connection/api.js';

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API_PREFIX + DEVELOPER_PATH + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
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

export const developerApi = {
  setMode: (enabled: boolean) => request<DeveloperModeResponse>('PUT', '/mode', { enabled }),
  plugins: () => request<DeveloperPluginsResponse>('GET', '/plugins'),
  reloadPlugin: (pluginID: string) => request<DeveloperPluginInfo>('POST', `/plugins/${encodeURIComponent(pluginID)}/reload`),
  checkPage: (pluginID: string, path: string) =>
    request<DeveloperPageResponse>('GET', `/page?plugin=${encodeURIComponent(pluginID)}&path=${encodeURIComponent(path)}`),
  log: () => request<DeveloperLogResponse>('GET', '/log'),
  clearLog: () => request<void>('DELETE', '/log'),
};
