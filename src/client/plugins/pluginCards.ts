import { PLUGIN_ASSET_ROUTES, type PluginCardResponse } from '../../shared/pluginAssets.js';
import { call } from '../connection/api.js';

/** What the server knows of the plugin a catalogue entry's source URL names. */
export function fetchPluginCard(src: string, signal?: AbortSignal): Promise<PluginCardResponse> {
  return call(PLUGIN_ASSET_ROUTES.card, { query: { src }, ...(signal === undefined ? {} : { signal }) });
}
