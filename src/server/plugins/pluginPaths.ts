/** Why a path named by a plugin (in its configuration or by its scripts) cannot be used. */
export type PluginPathErrorCode = 'PATH_INVALID' | 'PATH_OUTSIDE';

export class PluginPathError extends Error {
  override readonly name = 'PluginPathError';

  constructor(
    readonly code: PluginPathErrorCode,
    readonly path: string,
    reason: string,
  ) {
    super(`Path "${path}" cannot be used inside the plugin: ${reason}.`);
  }
}

/**
 * The POSIX path absolute within the plugin that `path` names: "/" prefixed when missing, "." and
 * ".." resolved. A path that would climb out of the plugin folder is refused, never clamped.
 */
export function toPluginPath(path: string): string {
  if (path.includes('\0')) throw new PluginPathError('PATH_INVALID', path, 'it contains a NUL character');
  // A backslash is a separator on Windows hosts, which the ".." check below would not see.
  if (path.includes('\\')) throw new PluginPathError('PATH_INVALID', path, 'use "/" as the separator');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new PluginPathError('PATH_OUTSIDE', path, 'it leads out of the plugin folder');
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return `/${segments.join('/')}`;
}

/** The segments of a path that toPluginPath returned ("/" has none). */
export function pluginPathSegments(pluginPath: string): string[] {
  return pluginPath.split('/').filter((segment) => segment !== '');
}

/** A script path of the configuration names a ".js" file; the extension may be left out. */
export function toScriptPath(path: string): string {
  const absolute = toPluginPath(path);
  return absolute.endsWith('.js') ? absolute : `${absolute}.js`;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** True for "https://…", "data:…" and the like; false for a path inside the plugin. */
export function hasUrlScheme(text: string): boolean {
  return SCHEME.test(text);
}
