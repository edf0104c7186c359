import type { FastifyInstance } from 'fastify';
import { PROTOCOL_VERSION, type ClientMessage } from '../../../shared/protocol.js';
import type { Application } from '../../app/Application.js';
import type { ClientHub } from '../ClientHub.js';

export interface LiveRoutesOptions {
  app: Application;
  hub: ClientHub;
}

/** One WebSocket per client: a snapshot on connect, then every change as it happens. */
export async function liveRoutes(fastify: FastifyInstance, { app, hub }: LiveRoutesOptions): Promise<void> {
  fastify.get('/live', { websocket: true }, (socket) => {
    hub.add(socket);
    hub.send(socket, { type: 'hello', protocolVersion: PROTOCOL_VERSION });
    hub.send(socket, { type: 'startup', startup: app.startup.state });
    hub.send(socket, { type: 'settings', settings: app.shell.settings });
    hub.send(socket, { type: 'status', status: app.shell.status });
    socket.on('message', (raw) => {
      let message: ClientMessage;
      try {
        message = JSON.parse(raw.toString()) as ClientMessage;
      } catch {
        socket.close(1003, 'Messages are JSON.');
        return;
      }
      if (message.type === 'hello' && message.protocolVersion !== PROTOCOL_VERSION) {
        socket.close(4000, `This server speaks protocol ${PROTOCOL_VERSION}; reload the page.`);
      }
    });
  });

  const unsubscribe = [
    app.startup.onChange((startup) => hub.broadcast({ type: 'startup', startup })),
    app.shell.onSettings((settings) => hub.broadcast({ type: 'settings', settings })),
    app.shell.onStatus((status) => hub.broadcast({ type: 'status', status })),
    app.onToast((text) => hub.broadcast({ type: 'toast', text })),
  ];
  fastify.addHook('onClose', async () => {
    for (const stop of unsubscribe) stop();
    hub.closeAll();
  });
}
