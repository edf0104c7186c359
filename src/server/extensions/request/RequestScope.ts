import type { RequestStateCallback } from './events.js';
import { JsRequest, type JsRequestOptions, type RequestOwner } from './JsRequest.js';
import { AppError } from '../../errors.js';

export type RequestScopeOptions = Omit<JsRequestOptions, 'owner'>;

/**
 * The requests of one script engine. Disposing the scope when the engine is disposed cancels
 * every running request without further events and lets go of every callback still held.
 */
export class RequestScope<C extends RequestStateCallback = RequestStateCallback> implements RequestOwner<C> {
  private readonly live = new Set<JsRequest<C>>();
  private closed = false;

  constructor(private readonly options: RequestScopeOptions) {}

  get disposed(): boolean {
    return this.closed;
  }

  /** The host object for one `new Request()` of the engine. */
  create(): JsRequest<C> {
    if (this.closed) throw new AppError('request', 'DISPOSED');
    const request = new JsRequest<C>({ ...this.options, owner: this });
    this.live.add(request);
    return request;
  }

  forget(request: JsRequest<C>): void {
    this.live.delete(request);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const request of [...this.live]) request.dispose();
    this.live.clear();
  }
}
