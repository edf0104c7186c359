import { PROTOCOL_VERSION, WEBSOCKET_PATH } from '../../shared/protocolBasics.js';
import type { ClientMessage, ServerMessage } from '../../shared/protocol.js';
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

interface EarlySocket {
  readonly socket: WebSocket;
  /** Open, message and close events from before connectLive took the socket. */
  readonly missed: Event[];
  helloSent: boolean;
  taken: boolean;
}

let early: EarlySocket | undefined;

function liveAddress(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${WEBSOCKET_PATH}`;
}

function sendHello(ws: WebSocket): void {
  ws.send(JSON.stringify({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId: clientId() } satisfies ClientMessage));
}

/**
 * Opens the socket while the rest of the page is still loading, so the server's first messages
 * are on their way before the views exist; the first connectLive takes it over with what it
 * received so far.
 */
export function openLiveEarly(afterHello?: () => void): void {
  if (early !== undefined) return;
  const entry: EarlySocket = { socket: new WebSocket(liveAddress()), missed: [], helloSent: false, taken: false };
  const keep = (event: Event): void => {
    if (!entry.taken) entry.missed.push(event);
  };
  entry.socket.addEventListener('open', (event) => {
    if (entry.taken) return;
    sendHello(entry.socket);
    entry.helloSent = true;
    keep(event);
    afterHello?.();
  });
  entry.socket.addEventListener('message', keep);
  entry.socket.addEventListener('close', keep);
  early = entry;
}

function parsedMessage(event: Event): { type?: unknown } | undefined {
  if (!(event instanceof MessageEvent)) return undefined;
  try {
    const message: unknown = JSON.parse(String(event.data));
    return typeof message === 'object' && message !== null ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The early socket's first message of a type, when it comes within maxWaitMs: the first render can
 * show what it says. It still goes to the handlers with the rest, in its place.
 */
export function earlyLiveMessage<Type extends ServerMessage['type']>(
  type: Type,
  maxWaitMs: number,
): Promise<Extract<ServerMessage, { type: Type }> | undefined> {
  const entry = early;
  if (entry === undefined || entry.taken) return Promise.resolve(undefined);
  type Found = Extract<ServerMessage, { type: Type }>;
  const received = entry.missed.map(parsedMessage).find((message) => message?.type === type);
  if (received !== undefined) return Promise.resolve(received as Found);
  return new Promise((resolve) => {
    const finish = (message: Found | undefined): void => {
      clearTimeout(timer);
      entry.socket.removeEventListener('message', onMessage);
      entry.socket.removeEventListener('close', onClose);
      resolve(message);
    };
    const onMessage = (event: Event): void => {
      const message = parsedMessage(event);
      if (message?.type === type) finish(message as Found);
    };
    const onClose = (): void => finish(undefined);
    const timer = setTimeout(() => finish(undefined), maxWaitMs);
    entry.socket.addEventListener('message', onMessage);
    entry.socket.addEventListener('close', onClose);
  });
}

/**
 * Sends on the early socket after its hello, before connectLive has taken it over; the answers are
 * among the messages it hands on. False when it is not open yet, or already taken.
 */
export function sendEarly(message: ClientMessage): boolean {
  if (early === undefined || early.taken || !early.helloSent || early.socket.readyState !== WebSocket.OPEN) return false;
  early.socket.send(JSON.stringify(message));
  return true;
}

/** What the early socket has received so far; all of it still goes to the handlers when connectLive takes it, in order. */
export function receivedEarly(): { type?: unknown }[] {
  if (early === undefined || early.taken) return [];
  return early.missed.flatMap((event) => parsedMessage(event) ?? []);
}

/** The early socket, once: a later connect (after a drop, or a second mount) opens its own. */
function takeEarlySocket(): EarlySocket | undefined {
  if (early === undefined || early.taken) return undefined;
  early.taken = true;
  return early;
}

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
    const adopted = takeEarlySocket();
    const ws = adopted?.socket ?? new WebSocket(liveAddress());
    socket = ws;
    ws.onopen = () => {
      attempts = 0;
      everOpened = true;
      clearTimeout(unreachableTimer);
      unreachableTimer = undefined;
      current = ws;
      appStore.set({ connection: 'open', connectionError: undefined });
      if (adopted?.helloSent !== true) sendHello(ws);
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
    // What the early socket saw before it was handed over, in the order it happened.
    for (const event of adopted?.missed ?? []) {
      if (event.type === 'open') ws.onopen?.(event);
      else if (event.type === 'message') ws.onmessage?.(event as MessageEvent);
      else ws.onclose?.(event as CloseEvent);
    }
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
