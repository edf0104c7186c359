/**
 * The few facts of the wire that the page's first script needs, kept apart from the schemas: that script sends its
 * requests before TypeBox and the routes' schemas are even evaluated.
 */
export const PROTOCOL_VERSION = 10;

export const API_PREFIX = '/api';
export const WEBSOCKET_PATH = '/api/live';

/** Paths of the shell's first two requests (SHELL_ROUTES holds their schemas). */
export const SHELL_PATHS = {
  bootstrap: '/bootstrap',
  localizations: '/localizations/:file',
} as const;
