import { CLIENT_ID_HEADER } from '../../shared/clientId.js';
import { apiErrorOf } from '../connection/api.js';
import { clientId } from '../connection/clientId.js';

/** One picture of the session as bytes: picture addresses need the client's header, which an <img> cannot send. */
export async function fetchPicture(src: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(src, { credentials: 'same-origin', headers: { [CLIENT_ID_HEADER]: clientId() }, signal });
  if (!response.ok) throw await apiErrorOf(response);
  return response.blob();
}
