import { createStore } from '../state/createStore.js';
import { CLIENT_BUILD_ID } from './clientBuild.js';
import { isBuildAnswer, SERVICE_WORKER_URL, type WorkerRequest } from './workerMessages.js';

export interface UpdateState {
  /** A worker of another build has installed and waits for the person to take it. */
  readonly newVersionWaiting: boolean;
}

export const updateStore = createStore<UpdateState>({ newVersionWaiting: false });

/**
 * A worker that does not answer within this is taken for one of another build (the prompt, or a reload of an
 * old tab: the safe side). Generous, because a worker that is not running starts before it answers, and one
 * still precaching a build on a busy machine has been seen to take over 10 s.
 */
const BUILD_ANSWER_TIMEOUT_MS = 30_000;

/** The reload after a take-over that never reached this page; the server's page is the new build all the same. */
const TAKE_OVER_FALLBACK_MS = 5000;

let registration: ServiceWorkerRegistration | undefined;
let reloading = false;

function send(worker: ServiceWorker, request: WorkerRequest, port?: MessagePort): void {
  worker.postMessage(request, port === undefined ? [] : [port]);
}

/** The build a worker holds; undefined when it does not say. */
function buildOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), BUILD_ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(isBuildAnswer(event.data) ? event.data.build : undefined);
    };
    send(worker, { type: 'build' }, channel.port2);
  });
}

/**
 * A waiting worker of this page's own build (the page came from the server while an older worker
 * still ruled) takes over silently; one of another build waits for the person's word.
 */
async function consider(waiting: ServiceWorker): Promise<void> {
  if ((await buildOf(waiting)) === CLIENT_BUILD_ID) send(waiting, { type: 'activate' });
  else if (registration?.waiting === waiting) updateStore.set({ newVersionWaiting: true });
}

function watchInstalling(worker: ServiceWorker): void {
  worker.addEventListener('statechange', () => {
    // With no controller this is the first install, which takes the page by itself.
    if (worker.state === 'installed' && navigator.serviceWorker.controller !== null) void consider(worker);
  });
}

/**
 * Once a new worker rules this page (here or in another tab), a page of another build reloads,
 * so it runs the new build whole: its own chunks may be gone from both the cache and the server.
 */
async function onControllerChange(hadController: boolean): Promise<void> {
  const controller = navigator.serviceWorker.controller;
  if (!hadController || controller === null || reloading) return;
  if ((await buildOf(controller)) === CLIENT_BUILD_ID) return;
  reloading = true;
  location.reload();
}

/** Registers the offline shell's worker; a browser without service workers (or an insecure origin) just goes without. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  let hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    void onControllerChange(hadController);
    hadController = true;
  });
  try {
    registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    console.warn('The offline shell is not available:', error);
    return;
  }
  registration.addEventListener('updatefound', () => {
    const installing = registration?.installing;
    if (installing) watchInstalling(installing);
  });
  if (registration.installing) watchInstalling(registration.installing);
  if (registration.waiting) void consider(registration.waiting);
}

/** Asks the server whether it has a new build; called whenever the live connection opens again. */
export function checkForNewVersion(): void {
  registration?.update().catch(() => undefined);
}

/** The person took the new version: the waiting worker takes over and every page of the old build reloads. */
export function takeNewVersion(): void {
  const waiting = registration?.waiting;
  if (waiting) send(waiting, { type: 'activate' });
  setTimeout(() => location.reload(), waiting ? TAKE_OVER_FALLBACK_MS : 0);
}
