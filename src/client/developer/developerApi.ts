/*
 * Wraps the developer endpoints in typed functions that share one request helper, which puts the
 * common path prefix in front. The response types are asserted by the caller and not checked here.
 */
import type {
  DeveloperLogResponse,
  DeveloperModeResponse,
  DeveloperPageResponse,
  DeveloperPluginInfo,
  DeveloperPluginsResponse,
} from '../../shared/developerProtocol.js';
import { DEVELOPER_PATH } from '../../shared/developerProtocol.js';
import { requestJson } from '../connection/api.js';

const request = <T,>(method: string, path: string, body?: unknown): Promise<T> => requestJson<T>(method, DEVELOPER_PATH + path, { body });

export const developerApi = {
  setMode: (enabled: boolean) => request<DeveloperModeResponse>('PUT', '/mode', { enabled }),
  plugins: () => request<DeveloperPluginsResponse>('GET', '/plugins'),
  // Encoding keeps the ID within one path segment: "a/b" becomes "a%2Fb".
  reloadPlugin: (pluginID: string) => request<DeveloperPluginInfo>('POST', `/plugins/${encodeURIComponent(pluginID)}/reload`),
  // Both values are encoded, so an "&" in the path becomes "%26" and does not start another
  // parameter.
  checkPage: (pluginID: string, path: string) =>
    request<DeveloperPageResponse>('GET', `/page?plugin=${encodeURIComponent(pluginID)}&path=${encodeURIComponent(path)}`),
  log: () => request<DeveloperLogResponse>('GET', '/log'),
  clearLog: () => request<void>('DELETE', '/log'),
};
