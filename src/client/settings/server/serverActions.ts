import { SERVER_ROUTES, type ServerInfo } from '../../../shared/serverProtocol.js';
import { call } from '../../connection/api.js';

/** Asks until the server answers again after its restart (the connection banner shows meanwhile). */
export async function infoAfterRestart(attempts = 60, pauseMs = 1000): Promise<ServerInfo> {
  let lastError: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    try {
      return await call(SERVER_ROUTES.info);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('The server did not come back after its restart; start it again by hand.');
}
