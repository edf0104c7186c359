import { SOURCE_ROUTES } from '../../shared/hostProtocol.js';
import { call } from '../connection/api.js';

/** Whether the site may be shown in a frame here; the server asks the site. Any failure counts as no. */
export async function isFrameable(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    return (await call(SOURCE_ROUTES.frameable, { query: { url }, signal })).frameable;
  } catch {
    return false;
  }
}
