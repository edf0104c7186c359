/**
 * What the client asks the server about a plugin it shows (plugin pictures, the plugin information
 * dialog). Pictures themselves travel as plain HTTP answers from the addresses below.
 */
import { Type, type Static, type TString } from 'typebox';
import { API_PREFIX } from './protocol.js';
import { BYTES, queryString, route } from './wireRoute.js';

export const PluginAuthorSchema = Type.Object({ name: Type.String(), url: Type.String() });
export type PluginAuthor = Static<typeof PluginAuthorSchema>;

/** One catalogue entry as stored and sent: a known plugin repository, installed or not. */
export const PluginInfoSchema = Type.Object({
  title: Type.String(),
  icon: Type.Union([Type.String(), Type.Null()]),
  /** The repository URL: the identity of the entry. */
  src: Type.String(),
  /** null means "master" to the git side. */
  branch: Type.Union([Type.String(), Type.Null()]),
  ignore: Type.Union([Type.Boolean(), Type.Null()]),
  author: Type.Union([PluginAuthorSchema, Type.Null()]),
});
export type PluginInfo = Static<typeof PluginInfoSchema>;

/**
 * Where an installed plugin's picture comes from. "identicon" means the plugin has none the
 * server can give, and the client draws one from the plugin ID.
 */
export const PluginPictureKindSchema = Type.Union([Type.Literal('network'), Type.Literal('file'), Type.Literal('identicon')]);
export type PluginPictureKind = Static<typeof PluginPictureKindSchema>;

/** The picture of one installed plugin, enough to show it without asking again. */
export interface PluginPictureRef {
  pluginID: string;
  picture: PluginPictureKind;
}

/** GET /api/plugin-assets/info?src=… */
export const PluginCardResponseSchema = Type.Object({
  /** The ID the source URL gives; "" when it cannot have one. */
  pluginID: Type.String(),
  /** Installed with a readable configuration; name and picture are then set. */
  installed: Type.Boolean(),
  name: Type.Union([Type.String(), Type.Null()]),
  picture: Type.Union([PluginPictureKindSchema, Type.Null()]),
});
export type PluginCardResponse = Static<typeof PluginCardResponseSchema>;

export const PLUGIN_ASSETS_PATH = '/plugin-assets';

const MAX_QUERY_TEXT = 4096;

/** A plugin ID names a folder: one path component without the characters some file systems refuse. */
export const PluginIdSchema = Type.String({ minLength: 1, maxLength: 255, pattern: '^[^\\u0000-\\u001f\\u007f/\\\\:*?"<>|]+$' });
const textQuery = <const Name extends string>(name: Name) =>
  Type.Object({ [name]: Type.String({ minLength: 1, maxLength: MAX_QUERY_TEXT }) } as Record<Name, TString>);

export const PLUGIN_ASSET_ROUTES = {
  card: route({ method: 'GET', path: `${PLUGIN_ASSETS_PATH}/info`, query: textQuery('src'), answer: PluginCardResponseSchema }),
  /** Fetched by the server; only icons of stored entries are served. */
  catalogueIcon: route({ method: 'GET', path: `${PLUGIN_ASSETS_PATH}/catalogue-icon`, query: textQuery('url'), answer: BYTES }),
  icon: route({ method: 'GET', path: `${PLUGIN_ASSETS_PATH}/:pluginId/icon`, params: Type.Object({ pluginId: PluginIdSchema }), answer: BYTES }),
} as const;

/** The picture of an installed plugin, whatever its configuration names. */
export function pluginIconUrl(pluginID: string): string {
  return `${API_PREFIX}${PLUGIN_ASSETS_PATH}/${encodeURIComponent(pluginID)}/icon`;
}

/** A catalogue entry's icon, fetched by the server; only icons of stored entries are served. */
export function catalogueIconUrl(url: string): string {
  return `${API_PREFIX}${PLUGIN_ASSETS_PATH}/catalogue-icon?url=${encodeURIComponent(url)}`;
}

/** The address of a plugin card under API_PREFIX. */
export function pluginCardPath(src: string): string {
  return `${PLUGIN_ASSET_ROUTES.card.path}${queryString({ src })}`;
}

export const DevDialogCatalogueResponseSchema = Type.Object({ entries: Type.Array(PluginInfoSchema) });
export type DevDialogCatalogueResponse = Static<typeof DevDialogCatalogueResponseSchema>;

/** Answered only by a server under the test runner: what the client's dialog preview shows. */
export const DEV_DIALOG_ROUTES = {
  catalogue: route({ method: 'GET', path: '/dev/dialogs/catalogue', answer: DevDialogCatalogueResponseSchema }),
} as const;
