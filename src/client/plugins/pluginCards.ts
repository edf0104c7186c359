import { pluginCardPath, type PluginCardResponse } from '../../shared/pluginAssets.js';
import { requestJson } from '../connection/api.js';

/** What the server knows of the plugin a catalogue entry's source URL names. */
export function fetchPluginCard(src: string, signal?: AbortSignal): Promise<PluginCardResponse> {
  return requestJson<PluginCardResponse>('GET', pluginCardPath(src), signal === undefined ? {} : { signal });
}
