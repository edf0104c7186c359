import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PROTOCOL_VERSION } from '../../../shared/protocol.js';
import type { Application } from '../../app/Application.js';
import { broadcastBookshelf } from '../../bookshelf/bookshelfEvents.js';
import { broadcastDownloads } from '../../bookshelf/downloads/downloadBroadcast.js';
import { DeveloperLive } from '../../developer/DeveloperLive.js';
import { readHostMessage } from '../../host/hostMessages.js';
import type { PluginsManager } from '../../plugins/PluginsManager.js';
import type { ClientReaders } from '../../reader/ClientReaders.js';
import { readReaderMessage } from '../../reader/readerMessages.js';
import type { ClientHub } from '../ClientHub.js';
import { readPageMessage } from '../pageMessages.js';
import { mainPluginInfo, PageSessions, type ClientPages } from '../pageSessions.js';
import { isClientId } from '../../../shared/clientId.js';

export interface LiveRoutesOptions {
  app: Application;
  hub: ClientHub;
  /** How long a dropped client's page trees wait for it; the default of PageSessions otherwise. */
  pageGraceMs?: number;
}


/** One WebSocket per client: a snapshot on connect, then every change as it happens. */
export async function liveRoutes(fastify: FastifyInstance, { app, hub, pageGraceMs }: LiveRoutesOptions): Promise<void> {
  const sessions = new PageSessions(app, pageGraceMs);
  const { services } = fastify.app;
  const readerSessions = services.readerSessions;

  fastify.get('/live', { websocket: true }, (socket) => {
    hub.add(socket);
    hub.send(socket, { type: 'hello', protocolVersion: PROTOCOL_VERSION });
    hub.send(socket, { type: 'startup', startup: app.startup.state });
    hub.send(socket, { type: 'settings', settings: app.shell.settings });
    hub.send(socket, { type: 'status', status: app.shell.status });
    hub.send(socket, { type: 'mainPlugin', plugin: app.startup.state.phase === 'ready' ? mainPluginInfo(services.mainPlugin) : null });
    const developer = new DeveloperLive(app, (out) => hub.send(socket, out));
    let pages: ClientPages | undefined;
    let detach: (() => void) | undefined;
    socket.on('close', () => detach?.());
    let readers: ClientReaders | undefined;
    let detachReaders: (() => void) | undefined;
    socket.on('close', () => detachReaders?.());
    socket.on('close', () => developer.close());
    socket.on('message', (raw) => {
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        socket.close(1003, 'Messages are JSON.');
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const fields = message as Record<string, unknown>;
      if (fields.type === 'hello') {
        if (fields.protocolVersion !== PROTOCOL_VERSION) {
          socket.close(4000, `This server speaks protocol ${PROTOCOL_VERSION}; reload the page.`);
          return;
        }
        if (pages !== undefined) return;
        const clientId = isClientId(fields.clientId) ? fields.clientId : randomUUID();
        ({ pages, detach } = sessions.attach(clientId, (out) => {
          if (typeof out !== 'string') developer.observe(out);
          hub.send(socket, out);
        }));
        ({ readers, detach: detachReaders } = readerSessions.attach(clientId, (out) => hub.send(socket, out)));
        socket.on('close', services.libraryClients.attach(clientId, (out) => hub.send(socket, out)));
        return;
      }
      if (developer.handle(fields)) return;
      const hostMessage = readHostMessage(fields);
      if (hostMessage !== undefined) return pages?.handleHost(hostMessage);
      const readerMessage = readReaderMessage(fields);
      if (readerMessage !== undefined) return readers?.handle(readerMessage);
      const pageMessage = readPageMessage(fields);
      if (pageMessage !== undefined) developer.runPageMessage(pageMessage, () => pages?.handle(pageMessage));
    });
  });

  // The plugins manager exists once start-up has prepared it.
  let watchedManager: PluginsManager | undefined;
  const broadcastMainPlugin = (): void => hub.broadcast({ type: 'mainPlugin', plugin: mainPluginInfo(services.mainPlugin) });
  const watchManager = (): void => {
    if (watchedManager !== undefined || app.startup.state.phase !== 'ready') return;
    watchedManager = services.peek('plugins');
    if (watchedManager === undefined) return;
    watchedManager.addListener(broadcastMainPlugin);
    broadcastMainPlugin();
  };
  watchManager();

  const unsubscribe = [
    app.startup.onChange((startup) => {
      hub.broadcast({ type: 'startup', startup });
      watchManager();
    }),
    app.shell.onSettings((settings) => hub.broadcast({ type: 'settings', settings })),
    app.shell.onStatus((status) => hub.broadcast({ type: 'status', status })),
    app.onToast((text) => hub.broadcast({ type: 'toast', text })),
    broadcastBookshelf(app, (message) => hub.broadcast(message)),
    broadcastDownloads(services.downloads, (message) => hub.broadcast(message)),
  ];
  fastify.addHook('onClose', async () => {
    for (const stop of unsubscribe) stop();
    watchedManager?.removeListener(broadcastMainPlugin);
    sessions.dispose();
    services.closeReaderSessions();
    hub.closeAll();
  });
}
