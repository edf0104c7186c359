export { JsRequest, type JsRequestOptions, type RequestOwner } from './JsRequest.js';
export { RequestScope, type RequestScopeOptions } from './RequestScope.js';
export { eventArguments, type RequestEvent, type RequestEventName, type RequestEventArgument, type RequestStateCallback } from './events.js';
export { ScriptDispatchers } from './httpClient.js';
export { DEFAULT_HEAD_TIMEOUT_MS, MAX_REDIRECTS, MAX_RESPONSE_BYTES, DEFAULT_CONTENT_TYPE } from './limits.js';
