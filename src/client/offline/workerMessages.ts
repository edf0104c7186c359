/** Where the build puts the service worker; its scope is the whole application. */
export const SERVICE_WORKER_URL = '/serviceWorker.js';

/** What a page asks of a service worker: which build it holds, or to take over now. */
export type WorkerRequest = { readonly type: 'build' } | { readonly type: 'activate' };

/** The answer to `build`, sent on the port the request came with. */
export interface BuildAnswer {
  readonly build: string;
}

export function isWorkerRequest(value: unknown): value is WorkerRequest {
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  return type === 'build' || type === 'activate';
}

export function isBuildAnswer(value: unknown): value is BuildAnswer {
  return typeof value === 'object' && value !== null && typeof (value as { build?: unknown }).build === 'string';
}
