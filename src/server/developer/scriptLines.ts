import { ScriptError } from '../engine/ScriptError.js';
import { TOAST_LOG_PREFIX } from '../plugins/Plugin.js';
import { isPluginId } from '../plugins/pluginId.js';
import { RelayedError } from '../sandbox/RelayedError.js';

/** Prefixes of lines that scripts and the page engine write, whoever's work is running. */
const SCRIPT_PREFIXES = ['[JS]', TOAST_LOG_PREFIX, '[DWidgetState] ', 'Unkown tag '] as const;
/** A template problem ends with its place in a plugin file: "… (/book/detail.xml:3:7)". */
const TEMPLATE_POSITION = /\(\/[^()\n]*:\d+:\d+\)$/;
/** The plugin engine names the plugin: "[JS] Plugin <id>: …". */
const PLUGIN_ENGINE_LINE = /^\[JS\] Plugin ([a-z2-7-]+): /;

export function isScriptLogLine(text: string): boolean {
  return SCRIPT_PREFIXES.some((prefix) => text.startsWith(prefix)) || TEMPLATE_POSITION.test(text);
}

/** The plugin a line names itself, for lines written outside any plugin's scope. */
export function pluginIdInLine(text: string): string | null {
  const id = PLUGIN_ENGINE_LINE.exec(text)?.[1];
  return id !== undefined && isPluginId(id) ? id : null;
}

/**
 * An error as the developer page shows it. A script error carries the script's own frames; the
 * host frames of any other error say nothing to a plugin author and would show server paths.
 */
export function describeForDevelopers(error: unknown): string {
  if (error instanceof ScriptError) return error.stack ?? error.message;
  if (error instanceof RelayedError) return error.description;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
