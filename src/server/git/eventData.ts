/** One operation event as the native side sends it: "type:payload". */
export interface GitEventData {
  type: string;
  payload: string;
}

/**
 * Splits event data at its first ":" only: an error's payload is a message, and messages carry
 * colons ("HTTP Error: 404 Not Found", "connect ECONNREFUSED 127.0.0.1:9"). Null when there is no ":".
 */
export function parseEventData(data: string): GitEventData | null {
  const colon = data.indexOf(':');
  if (colon < 0) return null;
  return { type: data.slice(0, colon), payload: data.slice(colon + 1) };
}

/** The event data for a type and payload; a type never holds ":", or the split would move. */
export function formatEventData(type: string, payload: string): string {
  return `${type.replaceAll(':', ' ')}:${payload}`;
}
