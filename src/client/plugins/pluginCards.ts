import { pluginCardPath, type PluginCardResponse } from '../../shared/pluginAssets.js';
import { API_PREFIX, type ApiError } from '../../shared/protocol.js';
import { ApiRequestError } from '../connection/api.js';

/** What the server knows of the plugin a catalogue entry's source URL names. */
export async function fetchPluginCard(src: string, signal?: AbortSignal): Promise<PluginCardResponse> {
  let response: Response;
  try {
    response = await fetch(API_PREFIX + pluginCardPath(src), { credentials: 'same-origin', ...(signal ? { signal } : {}) });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ApiRequestError(0, 'OFFLINE', 'The Orveda server cannot be reached. Is it still running?');
  }
  const payload: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const failure = payload as Partial<ApiError> | undefined;
    throw new ApiRequestError(response.status, failure?.code ?? 'ERROR', failure?.message ?? `The server answered ${response.status}.`);
  }
  return payload as PluginCardResponse;
}
