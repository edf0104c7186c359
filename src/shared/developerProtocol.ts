/**
 * The developer page on the wire: installed plugins with their page files, the log of plugin
 * scripts and the page engine, and its live lines. Everything here answers only while developer
 * mode is on.
 */

export const DEVELOPER_PATH = '/developer';

export type DeveloperLogLevel = 'info' | 'warn' | 'error';

/** One line that a plugin script or the page engine wrote to the log. */
export interface DeveloperLogLine {
  /** Grows by one per line for the life of the server; a client keys rows by it. */
  readonly seq: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly level: DeveloperLogLevel;
  /** The plugin whose script or page wrote the line; null when that is not known. */
  readonly pluginID: string | null;
  readonly text: string;
}

export interface DeveloperModeResponse {
  enabled: boolean;
}

export interface DeveloperModeRequest {
  enabled: boolean;
}

/** An installed plugin as the developer page lists it. */
export interface DeveloperPluginInfo {
  readonly pluginID: string;
  /** The configured name; the ID when "config.json" cannot be read. */
  readonly name: string;
  /** What is wrong with "config.json"; null when it was read. */
  readonly problem: string | null;
  /** The layout of the configured index page ("index.xml"); null without one. */
  readonly index: string | null;
  /** Layouts ("book/detail.xml"), relative to the plugin folder, sorted. */
  readonly pages: readonly string[];
  /** True when the listing stopped at its limit and some layouts are not in `pages`. */
  readonly pagesCut: boolean;
}

export interface DeveloperPluginsResponse {
  plugins: DeveloperPluginInfo[];
}

/** A page path that was checked against the plugin's files. */
export interface DeveloperPageResponse {
  pluginID: string;
  /** The layout, relative to the plugin folder ("book/detail.xml"). */
  path: string;
  /** What a page tree opens: the page's path inside the plugin without extension ("/book/detail"). */
  entry: string;
}

export interface DeveloperLogResponse {
  lines: DeveloperLogLine[];
  /** How many lines the server keeps; older ones are dropped. */
  capacity: number;
}

export type DeveloperServerMessage =
  /** Developer mode was turned on or off; sent on connect too. */
  | { type: 'developerMode'; enabled: boolean }
  /** Every line kept, replacing what the client shows (on subscribing, on clearing, when the mode turns on). */
  | { type: 'developerLogSnapshot'; lines: DeveloperLogLine[] }
  /** Lines written since the last message, oldest first. */
  | { type: 'developerLogLines'; lines: DeveloperLogLine[] };

export type DeveloperClientMessage =
  /** Start or stop receiving log lines on this connection. */
  { type: 'developerSubscribe'; subscribe: boolean };

export const DEVELOPER_SERVER_MESSAGE_TYPES: ReadonlySet<string> = new Set<DeveloperServerMessage['type']>([
  'developerMode',
  'developerLogSnapshot',
  'developerLogLines',
]);

export function isDeveloperServerMessage(message: { type: string }): message is DeveloperServerMessage {
  return DEVELOPER_SERVER_MESSAGE_TYPES.has(message.type);
}

/** Why a typed page path cannot be opened before the server is even asked. */
export type PagePathProblem = 'empty' | 'absolute' | 'outside' | 'invalid' | 'not_a_layout';

export type PagePathCheck = { ok: true; path: string } | { ok: false; problem: PagePathProblem };

const PAGE_PATH_MAX_LENGTH = 1024;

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
