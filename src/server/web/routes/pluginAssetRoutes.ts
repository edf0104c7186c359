/*
 * Answers what a plugin is called, whether it is installed and what its icon looks like. An icon
 * comes either from the plugin's files or from the network; both network routes meet in
 * sendRemote, which shares one RemotePictureCache between them. Before that, each route ties the
 * address to a catalogue entry or an installed plugin, and this check has to stay ahead of the
 * fetch.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PLUGIN_ASSET_ROUTES } from '../../../shared/pluginAssets.js';
import type { Application } from '../../app/Application.js';
import { fetchRemotePicture, parseRemotePictureUrl, remotePictureDefaults, type RemotePictureFetchOptions } from '../../plugins/assets/fetchRemotePicture.js';
import { pluginPictureOf } from '../../plugins/assets/pluginPicture.js';
import { DEFAULT_REMOTE_CACHE, RemotePictureCache, type RemotePictureCacheOptions } from '../../plugins/assets/RemotePictureCache.js';
import type { NetworkPolicySource } from '../../net/options.js';
import { PluginFileError } from '../../plugins/IOFileSystem.js';
import type { Plugin } from '../../plugins/Plugin.js';
import type { PluginsManager } from '../../plugins/PluginsManager.js';
import { SNIFF_BYTES, pictureContentType } from '../../pictures/service/contentType.js';
import { sendPictureBytes } from '../../pictures/service/servePicture.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface PluginAssetRoutesOptions {
  app: Application;
  /** What remote pictures may be fetched from; absent (or answering undefined): anywhere. */
  network?: NetworkPolicySource;
  /** Overrides of the network side, for tests. */
  fetch?: Partial<RemotePictureFetchOptions>;
  cache?: RemotePictureCacheOptions;
}

/** A plugin's picture may change with an update of its files; the browser asks again each time. */
const PLUGIN_PICTURE_CACHE_CONTROL = 'private, no-cache';
/**
 * 3600 seconds: a browser may reuse a network picture for an hour without asking.
 */
const REMOTE_PICTURE_CACHE_CONTROL = 'private, max-age=3600';

/*
 * Pictures and facts that stand for a plugin. The server fetches network pictures itself, so the
 * browser never talks to third-party hosts; it fetches only addresses that a stored catalogue
 * entry or an installed plugin's configuration names, so it is no open proxy.
 */
export function pluginAssetRoutes(fastify: FastifyInstance, options: PluginAssetRoutesOptions): void {
  const { app } = options;
  // Built anew for each fetch, so the network policy is asked at that moment and a changed answer
  // counts from the next fetch on. The overrides are spread last and win over the defaults.
  const fetchOptions = (): RemotePictureFetchOptions => ({
    ...remotePictureDefaults(fastify.app.services.dispatchers.pictures.for(options.network?.())),
    ...options.fetch,
  });
  // Made once per registration and kept in the closure; making it inside a handler would lose the
  // stored pictures after every request.
  const remote = new RemotePictureCache(options.cache ?? DEFAULT_REMOTE_CACHE);

  const manager = (): PluginsManager => {
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Plugins can be shown once start-up has finished; try again in a moment.');
    }
    return fastify.app.services.plugins;
  };

  const sendRemote = async (request: FastifyRequest, reply: FastifyReply, text: string): Promise<FastifyReply> => {
    const url = parseRemotePictureUrl(text);
    // Keyed by the parsed address, so spellings that parse to the same href share an entry. The
    // fetch is passed as a function so that the cache can answer without running it.
    const picture = await remote.get(url.href, () => fetchRemotePicture(url, fetchOptions()));
    // The time of the fetch stands in as the modification time.
    sendPictureBytes(request, reply, { ...picture, lastModifiedMs: picture.fetchedAtMs, cacheControl: REMOTE_PICTURE_CACHE_CONTROL });
    return reply;
  };

  serveRoute(fastify, PLUGIN_ASSET_ROUTES.card, async (request, reply) => {
    const plugins = manager();
    const pluginID = plugins.calculatePluginID(request.query.src);
    // An empty ID means the source yields none, so the search is skipped and the card says not
    // installed.
    const plugin = pluginID === '' ? null : plugins.findPlugin(pluginID);
    reply.header('cache-control', 'no-store');
    // A plugin whose information is null is reported as not installed too, but its ID is still
    // given.
    if (plugin === null || plugin.information === null) return { pluginID, installed: false, name: null, picture: null };
    return { pluginID, installed: true, name: plugin.information.name, picture: pluginPictureOf(plugin).kind };
  });

  serveRoute(fastify, PLUGIN_ASSET_ROUTES.catalogueIcon, async (request, reply) => {
    const { url } = request.query;
    // An exact text comparison with the stored icon: the same address spelled differently is
    // refused.
    if (!manager().plugins.data.some((entry) => entry.icon === url)) {
      throw new HttpError(404, 'NOT_A_CATALOGUE_ICON', 'Only the icons of entries in the plugin catalogue are fetched; refresh the catalogue and try again.');
    }
    return sendRemote(request, reply, url);
  });

  serveRoute(fastify, PLUGIN_ASSET_ROUTES.icon, async (request, reply) => {
    const plugin = manager().findPlugin(request.params.pluginId);
    // The ID is the client's text, so at most 80 characters of it are repeated: of an ID with 200,
    // the first 80.
    if (plugin === null) throw new HttpError(404, 'PLUGIN_NOT_INSTALLED', `No plugin with the ID "${request.params.pluginId.slice(0, 80)}" is installed.`);
    const source = pluginPictureOf(plugin);
    if (source.kind === 'network') return sendRemote(request, reply, source.url);
    // An identicon has no bytes to send, so it is answered as a missing picture. After this line
    // the source is a file.
    if (source.kind === 'identicon') throw noPicture(plugin);
    const bytes = readPictureFile(plugin, source.path);
    const contentType = pictureContentType(bytes.subarray(0, SNIFF_BYTES), source.path);
    // The configuration can name a file of another kind; the check on the detected type keeps it
    // from being sent as an icon.
    if (!contentType.startsWith('image/')) {
      throw new HttpError(
        415,
        'NOT_A_PICTURE',
        `The plugin's icon "${source.path}" is not a picture; name a PNG, JPEG, WebP, GIF or SVG file in "config.json".`,
      );
    }
    sendPictureBytes(request, reply, { bytes, contentType, cacheControl: PLUGIN_PICTURE_CACHE_CONTROL });
    return reply;
  });
}

/**
 * Returns the error instead of throwing it, so that callers write the throw and the compiler sees
 * that their path ends there.
 */
function noPicture(plugin: Plugin): HttpError {
  return new HttpError(404, 'NO_PLUGIN_PICTURE', `The plugin ${plugin.pluginID} has no picture: its configuration names none and it has no "/icon.png".`);
}

function readPictureFile(plugin: Plugin, path: string): Uint8Array {
  try {
    return plugin.fileSystem.readBytes(path);
  } catch (error) {
    // Gone since it was looked up, or a link out of the folder: there is no picture.
    if (error instanceof PluginFileError) throw noPicture(plugin);
    // Only a plugin file error means a missing picture; anything else must not be hidden behind a
    // 404.
    throw error;
  }
}
