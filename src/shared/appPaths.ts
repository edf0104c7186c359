/**
 * The first path segments of the client's own addresses (its tabs and pages). The server answers
 * them with the app page, and so does the offline shell; anything else keeps its 404.
 */
export const APP_PATH_ROOTS = [
  'favorites',
  'downloads',
  'history',
  'settings',
  'libraries',
  'book',
  'extension',
  'plugin',
  'reader',
  'browser',
  'file-picker',
] as const;

const ROOTS: ReadonlySet<string> = new Set(APP_PATH_ROOTS);

/** Whether a decoded path is one of the client's addresses ("/" included). */
export function isAppPath(path: string): boolean {
  if (path === '/') return true;
  const root = /^\/([^/]+)(\/|$)/.exec(path)?.[1];
  return root !== undefined && ROOTS.has(root);
}
