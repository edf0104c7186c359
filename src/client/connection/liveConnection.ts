import { PROTOCOL_VERSION, WEBSOCKET_PATH, type ClientMessage, type ServerMessage } from '../../shared/protocol.js';
import { applyHostMessage } from '../collections/hostRequests.js';
import { applyDeveloperMessage } from '../developer/developerStore.js';
import { applyLibraryMessage } from '../libraries/libraryStore.js';
import { applyPageMessage, resendOpenTrees } from '../pages/pageClient.js';
import { applyReaderMessage } from '../reader/readerStore.js';
import { appStore, pushToast } from '../state/appStore.js';
import { clientId } from './clientId.js';

const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];

let current: WebSocket | undefined;

/** Sends when the socket is open; what is lost while it is down is sent again on reconnect. */
export function sendLive(message: ClientMessage): void {
  if (current?.readyState === WebSocket.OPEN) current.send(JSON.stringify(message));
}

/**
 * Keeps the one WebSocket to the server open and applies what it pushes to the store.
 * After a drop it reconnects with back-off; the server sends a full snapshot on connect.
 */
export function connectLive(): () => void {
  let socket: WebSocket | undefined;
  let attempts = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const open = (): void => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(`${scheme}//${location.host}${WEBSOCKET_PATH}`);
    socket = ws;
    ws.onopen = () => {
      attempts = 0;
      current = ws;
      appStore.set({ connection: 'open', connectionError: undefined });
      sendLive({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId: clientId() });
      resendOpenTrees();
    };
    ws.onmessage = (event) => apply(JSON.parse(String(event.data)) as ServerMessage);
    ws.onclose = (event) => {
      if (stopped) return;
      if (event.code === 4000) {
        location.reload();
        return;
      }
      appStore.set({ connection: 'lost' });
      const delay = RECONNECT_DELAYS_MS[Math.min(attempts++, RECONNECT_DELAYS_MS.length - 1)];
      timer = setTimeout(open, delay);
    };
  };

  open();
  return () => {
    stopped = true;
    clearTimeout(timer);
    socket?.close();
  };
}

function apply(message: ServerMessage): void {
  switch (message.type) {
    case 'hello':
      if (message.protocolVersion !== PROTOCOL_VERSION) location.reload();
      return;
    case 'startup':
      appStore.set({ startup: message.startup });
      return;
    case 'settings':
      appStore.set({ settings: message.settings });
      return;
    case 'status':
      appStore.set({ status: message.status });
      return;
    case 'toast':
      pushToast(message.text);
      return;
    case 'developerMode':
    case 'developerLogSnapshot':
    case 'developerLogLines':
      applyDeveloperMessage(message);
      return;
    case 'libraryRows':
    case 'libraryCatalogue':
    case 'libraryOperation':
      applyLibraryMessage(message);
      return;
    case 'mainPlugin':
      appStore.set({ mainPlugin: message.plugin });
      return;
    case 'openReader':
    case 'openBrowser':
      applyHostMessage(message);
      return;
    case 'readerState':
    case 'readerPictures':
    case 'readerLoading':
    case 'readerProgress':
    case 'readerClosed':
      applyReaderMessage(message);
      return;
    default:
      applyPageMessage(message);
  }
}
