/**
 * The developer page on the wire: installed plugins with their page files, the log of plugin
 * scripts and the page engine, and its live lines. Everything here answers only while developer
 * mode is on.
 */
import { Type, type Static } from 'typebox';
import { PluginIdSchema } from './pluginAssets.js';
import { NO_CONTENT, route } from './wireRoute.js';

export const DEVELOPER_PATH = '/developer';

export const DeveloperLogLevelSchema = Type.Union([Type.Literal('debug'), Type.Literal('info'), Type.Literal('warn'), Type.Literal('error')]);
export type DeveloperLogLevel = Static<typeof DeveloperLogLevelSchema>;

/** One line that a plugin script or the page engine wrote to the log. */
export const DeveloperLogLineSchema = Type.Object({
  /** Grows by one per line for the life of the server; a client keys rows by it. */
  seq: Type.Readonly(Type.Number()),
  /** Milliseconds since the epoch. */
  time: Type.Readonly(Type.Number()),
  level: Type.Readonly(DeveloperLogLevelSchema),
  /** The plugin whose script or page wrote the line; null when that is not known. */
  pluginID: Type.Readonly(Type.Union([Type.String(), Type.Null()])),
  text: Type.Readonly(Type.String()),
});
export type DeveloperLogLine = Static<typeof DeveloperLogLineSchema>;

export const DeveloperModeResponseSchema = Type.Object({ enabled: Type.Boolean() });
export type DeveloperModeResponse = Static<typeof DeveloperModeResponseSchema>;

export const DeveloperModeRequestSchema = Type.Object({ enabled: Type.Boolean() }, { additionalProperties: false });
export type DeveloperModeRequest = Static<typeof DeveloperModeRequestSchema>;

/** An installed plugin as the developer page lists it. */
export const DeveloperPluginInfoSchema = Type.Object({
  pluginID: Type.Readonly(Type.String()),
  /** The configured name; the ID when "config.json" cannot be read. */
  name: Type.Readonly(Type.String()),
  /** What is wrong with "config.json"; null when it was read. */
  problem: Type.Readonly(Type.Union([Type.String(), Type.Null()])),
  /** The layout of the configured index page ("index.xml"); null without one. */
  index: Type.Readonly(Type.Union([Type.String(), Type.Null()])),
  /** Layouts ("book/detail.xml"), relative to the plugin folder, sorted. */
  pages: Type.Readonly(Type.Immutable(Type.Array(Type.String()))),
  /** True when the listing stopped at its limit and some layouts are not in `pages`. */
  pagesCut: Type.Readonly(Type.Boolean()),
});
export type DeveloperPluginInfo = Static<typeof DeveloperPluginInfoSchema>;

export const DeveloperPluginsResponseSchema = Type.Object({ plugins: Type.Array(DeveloperPluginInfoSchema) });
export type DeveloperPluginsResponse = Static<typeof DeveloperPluginsResponseSchema>;

/** A page path that was checked against the plugin's files. */
export const DeveloperPageResponseSchema = Type.Object({
  pluginID: Type.String(),
  /** The layout, relative to the plugin folder ("book/detail.xml"). */
  path: Type.String(),
  /** What a page tree opens: the page's path inside the plugin without extension ("/book/detail"). */
  entry: Type.String(),
});
export type DeveloperPageResponse = Static<typeof DeveloperPageResponseSchema>;

export const DeveloperLogResponseSchema = Type.Object({
  lines: Type.Array(DeveloperLogLineSchema),
  /** How many lines the server keeps; older ones are dropped. */
  capacity: Type.Number(),
});
export type DeveloperLogResponse = Static<typeof DeveloperLogResponseSchema>;

const PAGE_PATH_MAX_LENGTH = 1024;

export const DEVELOPER_ROUTES = {
  mode: route({ method: 'GET', path: `${DEVELOPER_PATH}/mode`, answer: DeveloperModeResponseSchema }),
  setMode: route({ method: 'PUT', path: `${DEVELOPER_PATH}/mode`, body: DeveloperModeRequestSchema, answer: DeveloperModeResponseSchema }),
  plugins: route({ method: 'GET', path: `${DEVELOPER_PATH}/plugins`, answer: DeveloperPluginsResponseSchema }),
  /** Plugin files are read once per load: an author who edited them wants the next open to see it. */
  reloadPlugin: route({
    method: 'POST',
    path: `${DEVELOPER_PATH}/plugins/:pluginID/reload`,
    params: Type.Object({ pluginID: PluginIdSchema }),
    answer: DeveloperPluginInfoSchema,
  }),
  checkPage: route({
    method: 'GET',
    path: `${DEVELOPER_PATH}/page`,
    query: Type.Object({ plugin: Type.String({ maxLength: 300 }), path: Type.String({ maxLength: PAGE_PATH_MAX_LENGTH }) }),
    answer: DeveloperPageResponseSchema,
  }),
  log: route({ method: 'GET', path: `${DEVELOPER_PATH}/log`, answer: DeveloperLogResponseSchema }),
  clearLog: route({ method: 'DELETE', path: `${DEVELOPER_PATH}/log`, answer: NO_CONTENT }),
} as const;

export const DEVELOPER_SERVER_MESSAGES = {
  /** Developer mode was turned on or off; sent on connect too. */
  developerMode: Type.Object({ type: Type.Literal('developerMode'), enabled: Type.Boolean() }),
  /** Every line kept, replacing what the client shows (on subscribing, on clearing, when the mode turns on). */
  developerLogSnapshot: Type.Object({ type: Type.Literal('developerLogSnapshot'), lines: Type.Array(DeveloperLogLineSchema) }),
  /** Lines written since the last message, oldest first. */
  developerLogLines: Type.Object({ type: Type.Literal('developerLogLines'), lines: Type.Array(DeveloperLogLineSchema) }),
} as const;

export type DeveloperServerMessage = Static<(typeof DEVELOPER_SERVER_MESSAGES)[keyof typeof DEVELOPER_SERVER_MESSAGES]>;

export const DEVELOPER_CLIENT_MESSAGES = {
  /** Start or stop receiving log lines on this connection. */
  developerSubscribe: Type.Object({ type: Type.Literal('developerSubscribe'), subscribe: Type.Boolean() }, { additionalProperties: false }),
} as const;

export type DeveloperClientMessage = Static<typeof DEVELOPER_CLIENT_MESSAGES.developerSubscribe>;

/** Why a typed page path cannot be opened before the server is even asked. */
export type PagePathProblem = 'empty' | 'absolute' | 'outside' | 'invalid' | 'not_a_layout';

export type PagePathCheck = { ok: true; path: string } | { ok: false; problem: PagePathProblem };

/**
 * A page path as a plugin author types it: relative to the plugin folder, "/" as separator,
 * with or without ".xml". The answer is the layout's path ("book/detail.xml").
 */
export function checkPagePath(typed: string): PagePathCheck {
  const text = typed.trim();
  if (text === '') return { ok: false, problem: 'empty' };
  if (text.length > PAGE_PATH_MAX_LENGTH || text.includes('\0') || text.includes('\\')) return { ok: false, problem: 'invalid' };
  if (text.startsWith('/') || /^[A-Za-z]:/.test(text)) return { ok: false, problem: 'absolute' };
  const segments = text.split('/');
  if (segments.some((segment) => segment === '..')) return { ok: false, problem: 'outside' };
  const kept = segments.filter((segment) => segment !== '' && segment !== '.');
  if (kept.length === 0) return { ok: false, problem: 'empty' };
  const last = kept[kept.length - 1]!;
  if (last.endsWith('.js')) kept[kept.length - 1] = `${last.slice(0, -'.js'.length)}.xml`;
  else if (!last.endsWith('.xml')) {
    if (last.includes('.')) return { ok: false, problem: 'not_a_layout' };
    kept[kept.length - 1] = `${last}.xml`;
  }
  if (kept[kept.length - 1] === '.xml') return { ok: false, problem: 'not_a_layout' };
  return { ok: true, path: kept.join('/') };
}

/** The path a page tree opens for a layout path: absolute within the plugin, without extension. */
export function pageEntryOf(layoutPath: string): string {
  return `/${layoutPath.slice(0, -'.xml'.length)}`;
}
