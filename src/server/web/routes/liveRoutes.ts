/*
 * Keeps a live WebSocket conversation with each client. The hub holds the sockets and does the
 * sending, while the live service supplies the handlers for incoming messages. Incoming text is
 * parsed, validated and then either dispatched by type or treated as the client's greeting, which
 * is accepted once per socket.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isClientId } from '../../../shared/clientId.js';
import type { ClientMessage } from '../../../shared/liveMessages.js';
import { PROTOCOL_VERSION } from '../../../shared/protocol.js';
import type { ClientHub } from '../ClientHub.js';
import { readClientMessage } from '../live/clientMessages.js';
import type { ClientMessageHandlers, LiveService } from '../live/liveService.js';
import { socketText } from '../socketText.js';

export interface LiveRoutesOptions {
  hub: ClientHub;
  live: LiveService;
}

/** Hands each message to the handler of its type; the table's type keeps the two together. */
function dispatch(handlers: ClientMessageHandlers, message: Exclude<ClientMessage, { type: 'hello' }>): void {
  (handlers[message.type] as (message: ClientMessage) => void)(message);
}

/** One WebSocket per client: a snapshot on connect, then every change as it happens. */
export function liveRoutes(fastify: FastifyInstance, { hub, live }: LiveRoutesOptions): void {
  fastify.get('/live', { websocket: true }, (socket) => {
    hub.add(socket);
    // Sent before live.connect, so the client learns the protocol version ahead of anything the
    // service sends on connecting.
    hub.send(socket, { type: 'hello', protocolVersion: PROTOCOL_VERSION });
    const connection = live.connect({ send: (message) => hub.send(socket, message), onClose: (listener) => socket.on('close', listener) });
    let greeted = false;
    socket.on('message', (raw) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(socketText(raw));
      } catch {
        socket.close(1003, 'Messages are JSON.');
        return;
      }
      const message = readClientMessage(parsed);
      // Valid JSON that is no known message is ignored and the socket stays open; only text that
      // is not JSON closes it.
      if (message === undefined) return;
      if (message.type !== 'hello') return dispatch(connection.handlers, message);
      if (message.protocolVersion !== PROTOCOL_VERSION) {
        // 4000 lies in the range WebSocket leaves to applications, so a client can tell this close
        // from a standard one.
        socket.close(4000, `This server speaks protocol ${PROTOCOL_VERSION}; reload the page.`);
        return;
      }
      // A repeated greeting is dropped, so the client id cannot change during a connection.
      if (greeted) return;
      greeted = true;
      // An id of the wrong form is replaced by a fresh random one instead of being refused.
      connection.hello(isClientId(message.clientId) ? message.clientId : randomUUID());
    });
  });

  fastify.addHook('onClose', () => {
    live.close();
    hub.closeAll();
  });
}
