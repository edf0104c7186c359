import { API_PREFIX } from '../../shared/protocolBasics.js';
import { fillPath, queryString, type CallParts, type LINES, type WireRoute } from '../../shared/wireRoute.js';
import type { Static, TSchema } from 'typebox';
import { apiErrorOf, ApiRequestError } from './api.js';

type LinesRoute = WireRoute & { readonly answer: typeof LINES; readonly line: TSchema };

/**
 * A request whose answer arrives line by line (newline-delimited JSON): each line is held to the
 * route's line schema and handed over as soon as it is read. Resolves when the answer has ended;
 * aborting the signal ends the request, and the server stops its work.
 */
export async function callLines<Route extends LinesRoute>(route: Route, parts: CallParts<Route>, onLine: (line: Static<Route['line']>) => void): Promise<void> {
  const { params, query, signal } = parts as {
    params?: Record<string, string | number>;
    query?: Record<string, string | number | boolean | undefined>;
    signal?: AbortSignal;
  };
  const { Check } = await import('typebox/value');
  let response: Response;
  try {
    response = await fetch(API_PREFIX + fillPath(route.path, params) + queryString(query), {
      method: route.method,
      credentials: 'same-origin',
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ApiRequestError(0, 'OFFLINE', 'The Orveda server cannot be reached. Is it still running?');
  }
  if (!response.ok) throw await apiErrorOf(response);
  if (response.body === null) return;
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  const take = (text: string): void => {
    if (text.trim() === '') return;
    const value: unknown = JSON.parse(text);
    if (!Check(route.line, value)) {
      throw new ApiRequestError(
        response.status,
        'UNEXPECTED_ANSWER',
        `The server answered ${route.method} ${route.path} in a form this page does not know; reload the page.`,
      );
    }
    onLine(value as Static<Route['line']>);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += value;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) take(line);
  }
  take(pending);
}
