/*
 * Joins the live socket layer to the application's services. Each socket gets a snapshot from
 * `connect` right away, then handlers whose page and reader messages do nothing until `hello` has
 * attached the client's sessions. Changes that concern every client take another path:
 * subscriptions made once per `liveFeatures` call go out through the hub. `close` ends those
 * subscriptions before it disposes the sessions.
 */
import type { Application } from '../app/Application.js';
import { broadcastBookshelf } from '../bookshelf/bookshelfEvents.js';
import { broadcastDownloads } from '../bookshelf/downloads/downloadBroadcast.js';
import { broadcastImported } from '../bookshelf/imported/importedBroadcast.js';
import { DeveloperLive } from '../developer/DeveloperLive.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import type { ClientReaders } from '../reader/ClientReaders.js';
import type { ClientHub } from './ClientHub.js';
import type { ClientMessageHandlers, LiveService, LiveSocket } from './live/liveService.js';
import type { ClientPages } from '../pages/sessions/ClientPages.js';
import { mainPluginInfo } from '../pages/sessions/mainPluginSummary.js';
import { PageSessions } from '../pages/sessions/PageSessions.js';

export interface LiveFeaturesOptions {
  app: Application;
  hub: ClientHub;
  /** How long a dropped client's page trees wait for it; the default of PageSessions otherwise. */
  pageGraceMs?: number;
}

/**
 * What the live socket serves: the shell's state, the developer log, plugin page trees, reader
 * sessions, library operations, and the broadcasts of the bookshelf and the downloads.
 */
export function liveFeatures({ app, hub, pageGraceMs }: LiveFeaturesOptions): LiveService {
  const sessions = new PageSessions(app, pageGraceMs);
  const { services } = app;
  const readerSessions = services.readerSessions;

  const connect = (socket: LiveSocket) => {
    socket.send({ type: 'startup', startup: app.startup.state });
    socket.send({ type: 'settings', settings: app.shell.settings });
    socket.send({ type: 'status', status: app.shell.status });
    // Before the "ready" phase the client is told null; `watchManager` broadcasts the actual main
    // plugin later.
    socket.send({ type: 'mainPlugin', plugin: app.startup.state.phase === 'ready' ? mainPluginInfo(services.mainPlugin) : null });
    const developer = new DeveloperLive(app, (out) => socket.send(out));
    socket.onClose(() => developer.close());
    // The client's pages and readers exist once it has named itself.
    let pages: ClientPages | undefined;
    let readers: ClientReaders | undefined;
    // `pages` is read when the callback runs, not when the handlers are built, so one handler
    // object serves the socket both before and after `hello`.
    const page = (message: Parameters<ClientPages['handle']>[0]): void => developer.runPageMessage(message, () => pages?.handle(message));
    const handlers: ClientMessageHandlers = {
      developerSubscribe: (message) => developer.handle(message),
      readerSubscribe: (message) => readers?.handle(message),
      readerUnsubscribe: (message) => readers?.handle(message),
      hostClosed: (message) => pages?.handleHost(message),
      treeOpen: page,
      treeClose: page,
      pageClose: page,
      pageEvent: page,
      pageSize: page,
      pageItems: page,
    };
    const hello = (clientId: string): void => {
      const attached = sessions.attach(clientId, (out) => {
        // Text is a message already serialised, so the developer log observes only object
        // messages; both kinds are sent.
        if (typeof out !== 'string') developer.observe(out);
        socket.send(out);
      });
      pages = attached.pages;
      // Closing the socket detaches the client instead of ending its pages, which leaves them the
      // grace time to be picked up by a new socket with the same ID.
      socket.onClose(attached.detach);
      const reading = readerSessions.attach(clientId, (out) => socket.send(out));
      readers = reading.readers;
      socket.onClose(reading.detach);
      socket.onClose(services.libraryClients.attach(clientId, (out) => socket.send(out)));
    };
    return { handlers, hello };
  };

  // The plugins manager exists once start-up has prepared it.
  let watchedManager: PluginsManager | undefined;
  const broadcastMainPlugin = (): void => hub.broadcast({ type: 'mainPlugin', plugin: mainPluginInfo(services.mainPlugin) });
  const watchManager = (): void => {
    // Runs again on each start-up change. Once a manager is held it returns here, so the listener
    // is added only once; if `peek` finds none, the next change tries again.
    if (watchedManager !== undefined || app.startup.state.phase !== 'ready') return;
    watchedManager = services.peek('plugins');
    if (watchedManager === undefined) return;
    watchedManager.addListener(broadcastMainPlugin);
    // Sockets that connected before "ready" hold null and would keep it until the manager's next
    // change.
    broadcastMainPlugin();
  };
  // Covers an application that is already ready, for which no further start-up change may come.
  watchManager();

  const unsubscribe = [
    app.startup.onChange((startup) => {
      hub.broadcast({ type: 'startup', startup });
      // Called after the broadcast, so clients hear of the "ready" phase before the main plugin.
      watchManager();
    }),
    app.shell.onSettings((settings) => hub.broadcast({ type: 'settings', settings })),
    app.shell.onStatus((status) => hub.broadcast({ type: 'status', status })),
    app.onToast((text) => hub.broadcast({ type: 'toast', text })),
    broadcastBookshelf(app, (message) => hub.broadcast(message)),
    broadcastDownloads(services.downloads, (message) => hub.broadcast(message)),
    broadcastImported(app, (message) => hub.broadcast(message)),
  ];

  return {
    connect,
    close: () => {
      for (const stop of unsubscribe) stop();
      // This listener is added outside the `unsubscribe` list and needs its own removal; there is
      // none if start-up never became ready.
      watchedManager?.removeListener(broadcastMainPlugin);
      sessions.dispose();
      services.closeReaderSessions();
    },
  };
}
