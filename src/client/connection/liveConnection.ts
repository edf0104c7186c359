import { PROTOCOL_VERSION, WEBSOCKET_PATH, type ClientMessage, type ServerMessage } from '../../shared/protocol.js';
import { appStore } from '../state/appStore.js';
import { clientId } from './clientId.js';

/** One handler per message the server sends; a message type without one does not compile. */
export type LiveHandlers = { readonly [Type in ServerMessage['type']]: (message: Extract<ServerMessage, { type: Type }>) => void };

export interface LiveOptions {
  readonly handlers: LiveHandlers;
  /** After each hello: what the server must be told again on a new socket. */
  readonly onOpen: () => void;
}

const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];

/** A drop shorter than this (a server restart) is only a banner; a longer one is the unreachable screen. */
const UNREACHABLE_AFTER_MS = 5000;

let current: WebSocket | undefined;
let retryNow: (() => void) | undefined;

/** Sends when the socket is open; what is lost while it is down is sent again on reconnect. */
export function sendLive(message: ClientMessage): void {
  if (current?.readyState === WebSocket.OPEN) current.send(JSON.stringify(message));
}

/** Tries the server again at once instead of at the end of the back-off (the person pressed retry). */
export function reconnectNow(): void {
  retryNow?.();
}

/**
 * Keeps the one WebSocket to the server open and applies what it pushes to the store.
 * After a drop it reconnects with back-off; the server sends a full snapshot on connect.
 */
export function connectLive({ handlers, onOpen }: LiveOptions): () => void {
  let socket: WebSocket | undefined;
  let attempts = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unreachableTimer: ReturnType<typeof setTimeout> | undefined;
  let everOpened = false;

  const markLost = (): void => {
    // A page that never reached the server has nothing to show behind a banner.
    if (!everOpened || appStore.get().connection === 'unreachable') {
      appStore.set({ connection: 'unreachable' });
      return;
    }
    appStore.set({ connection: 'lost' });
    unreachableTimer ??= setTimeout(() => {
      if (!stopped && appStore.get().connection === 'lost') appStore.set({ connection: 'unreachable' });
    }, UNREACHABLE_AFTER_MS);
  };

  const open = (): void => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(`${scheme}//${location.host}${WEBSOCKET_PATH}`);
    socket = ws;
    ws.onopen = () => {
      attempts = 0;
      everOpened = true;
      clearTimeout(unreachableTimer);
      unreachableTimer = undefined;
      current = ws;
      appStore.set({ connection: 'open', connectionError: undefined });
      sendLive({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId: clientId() });
      onOpen();
    };
    ws.onmessage = (event) => apply(handlers, JSON.parse(String(event.data)) as unknown);
    ws.onclose = (event) => {
      if (stopped) return;
      if (event.code === 4000) {
        location.reload();
        return;
      }
      markLost();
      const delay = RECONNECT_DELAYS_MS[Math.min(attempts++, RECONNECT_DELAYS_MS.length - 1)];
      timer = setTimeout(open, delay);
    };
  };

  retryNow = () => {
    if (stopped || socket?.readyState !== WebSocket.CLOSED) return;
    clearTimeout(timer);
    open();
  };
  open();
  return () => {
    stopped = true;
    retryNow = undefined;
    clearTimeout(timer);
    clearTimeout(unreachableTimer);
    socket?.close();
  };
}

/** A message of a type this page does not know (a server of another build) is dropped. */
function apply(handlers: LiveHandlers, message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const type = (message as { type?: unknown }).type;
  if (typeof type !== 'string' || !Object.hasOwn(handlers, type)) return;
  // The handler of a type takes that type's message; the table's type keeps the two together.
  (handlers[type as ServerMessage['type']] as (message: ServerMessage) => void)(message as ServerMessage);
}
