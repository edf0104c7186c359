/** What a request reports to its script, in the order of the event table of "Request". */
export type RequestEvent =
  | { readonly type: 'loadstart' }
  /** The final response head has arrived; `url` is the address after redirects. */
  | { readonly type: 'headers'; readonly url: string }
  /** `total` is -1 when the response gives no length. */
  | { readonly type: 'progress'; readonly loaded: number; readonly total: number }
  | { readonly type: 'load' }
  | { readonly type: 'timeout' }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'abort' }
  | { readonly type: 'loadend' };

export type RequestEventName = RequestEvent['type'];

/**
 * The script's onState callback as the request holds it. The engine binding implements it over one
 * counted reference to the script function: `onState` calls the function with `eventArguments`,
 * `release` drops the reference. The request calls `release` exactly once, when it stops holding
 * the callback (replaced, cleared at the end of a request, or its engine disposed).
 */
export interface RequestStateCallback {
  onState(event: RequestEvent): void;
  release(): void;
}

export type RequestEventArgument = string | number;

/** The arguments the script's callback is called with: the event name, then the event's values. */
export function eventArguments(event: RequestEvent): [RequestEventName, ...RequestEventArgument[]] {
  switch (event.type) {
    case 'headers':
      return [event.type, event.url];
    case 'progress':
      return [event.type, event.loaded, event.total];
    case 'error':
      return [event.type, event.message];
    default:
      return [event.type];
  }
}
