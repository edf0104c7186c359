import { SOURCE_FRAMEABLE_PATH, type SourceFrameableResponse } from '../../shared/hostProtocol.js';
import { API_PREFIX } from '../../shared/protocol.js';
import { readerHeaders } from '../reader/readerApi.js';

/** Whether the site may be shown in a frame here; the server asks the site. Any failure counts as no. */
export async function isFrameable(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    const response = await fetch(`${API_PREFIX}${SOURCE_FRAMEABLE_PATH}?${new URLSearchParams({ url })}`, { credentials: 'same-origin', headers: readerHeaders(), signal });
    if (!response.ok) return false;
    return ((await response.json()) as SourceFrameableResponse).frameable === true;
  } catch {
    return false;
  }
}
