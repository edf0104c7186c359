import { hasUrlScheme, PluginPathError, toPluginPath, toScriptPath } from './pluginPaths.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** A page offered as a button in the home tab's app bar. */
export interface Extension {
  /** An icon expression of the layout inflater, evaluated by the page that shows the button. */
  readonly icon: string;
  /** Path of the page (layout and script), absolute within the plugin. */
  readonly index: string;
}

export type PluginIcon =
  /** Loaded from the network. */
  | { readonly kind: 'url'; readonly url: string }
  /** A file of the plugin, absolute within it. */
  | { readonly kind: 'file'; readonly path: string };

/** What a plugin's "config.json" says, with every path made absolute within the plugin. */
export interface PluginInformation {
  readonly name: string;
  /** The entry page shown on the home tab. */
  readonly index: string;
  readonly icon: PluginIcon | null;
  /** The chapter processor script, ".js" included. */
  readonly processor: string;
  readonly extensions: readonly Extension[];
  readonly appbarElevation: number | null;
}

export type InformationResult =
  | { readonly ok: true; readonly information: PluginInformation }
  /** problem says what to fix in "config.json". */
  | { readonly ok: false; readonly problem: string };

class ConfigProblem extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(data: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

function requiredString(data: Record<string, unknown>, key: string, where = ''): string {
  const value = field(data, key);
  if (typeof value !== 'string') throw new ConfigProblem(`${where}"${key}" is required and must be a string`);
  return value;
}

function pagePath(path: string, key: string, script: boolean): string {
  try {
    return script ? toScriptPath(path) : toPluginPath(path);
  } catch (error) {
    if (error instanceof PluginPathError) throw new ConfigProblem(`"${key}": ${error.message}`);
    throw error;
  }
}

function readIcon(data: Record<string, unknown>): PluginIcon | null {
  const value = field(data, 'icon');
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ConfigProblem('"icon" must be a string (a URL or a path inside the plugin)');
  return hasUrlScheme(value) ? { kind: 'url', url: value } : { kind: 'file', path: pagePath(value, 'icon', false) };
}

function readExtensions(data: Record<string, unknown>): Extension[] {
  const value = field(data, 'extensions');
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ConfigProblem('"extensions" must be an array of objects with "icon" and "index"');
  return value.map((item: unknown, i) => {
    const where = `extension ${i + 1}: `;
    if (!isObject(item)) throw new ConfigProblem(`${where}an extension must be an object with "icon" and "index"`);
    const icon = requiredString(item, 'icon', where);
    const index = requiredString(item, 'index', where);
    return { icon, index: pagePath(index, `extensions[${i}].index`, false) };
  });
}

function readElevation(data: Record<string, unknown>): number | null {
  const value = field(data, 'appbar_elevation');
  // Only a number counts; any other JSON type is ignored rather than refused.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Reads a decoded "config.json"; any missing or mistyped required field makes it unreadable. */
export function readPluginInformation(config: unknown): InformationResult {
  try {
    if (!isObject(config)) throw new ConfigProblem('"config.json" must hold a JSON object');
    const name = requiredString(config, 'name');
    const index = pagePath(requiredString(config, 'index'), 'index', false);
    const processor = pagePath(requiredString(config, 'processor'), 'processor', true);
    const icon = readIcon(config);
    const extensions = readExtensions(config);
    return { ok: true, information: { name, index, icon, processor, extensions, appbarElevation: readElevation(config) } };
  } catch (error) {
    if (error instanceof ConfigProblem) return { ok: false, problem: error.message };
    throw error;
  }
}

/** Reads the text of "config.json". */
export function parsePluginConfig(text: string): InformationResult {
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    return { ok: false, problem: `"config.json" is not valid JSON: ${errorMessage(error)}` };
  }
  return readPluginInformation(config);
}
