import type { HostClientMessage } from '../../shared/hostProtocol.js';
import type { MainPluginExtension, MainPluginInfo, PageClientMessage, PageServerMessage, PageTreeSource } from '../../shared/pageProtocol.js';
import type { Application } from '../app/Application.js';
import { EngineFactory } from '../engine/index.js';
import { browserAddressesOf } from '../host/browserAddresses.js';
import { ovControllerFields } from '../host/index.js';
import { TreeOvHost, type TreeHostSend } from '../host/treeOvHost.js';
import { pluginPictureOf } from '../plugins/assets/pluginPicture.js';
import { readerSessionsOf } from '../reader/readerSessionsOf.js';
import { DApp, type DWidgetState, type ListItems } from '../pages/index.js';
import type { Plugin } from '../plugins/Plugin.js';
import { PluginsManager } from '../plugins/PluginsManager.js';
import { themeByName } from '../../shared/themes.js';

/** How long the trees of a client that went away wait for it to come back. */
export const RECONNECT_GRACE_MS = 30_000;

export type PageSend = (message: PageServerMessage | Parameters<TreeHostSend>[0]) => void;

interface OpenTree {
  readonly treeId: string;
  /** Until the engine has started. */
  readonly ready: Promise<DApp | undefined>;
  app: DApp | undefined;
  closed: boolean;
  /** Readers and browser pages the tree's scripts opened on this client. */
  readonly host: TreeOvHost;
}

/** The main plugin, or null when there is none or start-up has not prepared the manager yet. */
export function mainPlugin(): Plugin | null {
  try {
    return PluginsManager.instance.current;
  } catch {
    return null;
  }
}

/** Ligature names of the icon font, as the layout language's icon element takes them. */
const ICON_NAME = /^[a-z0-9_]{1,64}$/;

/** Numbers the plugin objects the home tab has shown: a reloaded plugin is a new object, and its page starts anew. */
const revisions = new WeakMap<object, number>();
let lastRevision = 0;

function revisionOf(plugin: object): number {
  let revision = revisions.get(plugin);
  if (revision === undefined) {
    revision = ++lastRevision;
    revisions.set(plugin, revision);
  }
  return revision;
}

export function mainPluginInfo(): MainPluginInfo | null {
  const plugin = mainPlugin();
  if (plugin === null) return null;
  const information = plugin.information;
  const extensions: MainPluginExtension[] = (information?.extensions ?? []).map(({ icon, index }) => {
    const name = icon.trim();
    return { icon: ICON_NAME.test(name) ? name : null, index };
  });
  return {
    pluginID: plugin.pluginID,
    revision: revisionOf(plugin),
    name: information?.name ?? null,
    picture: pluginPictureOf(plugin).kind,
    appbarElevation: information?.appbarElevation ?? null,
    extensions,
  };
}

function entryPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The page trees of one client. Each tree is a DApp with its own engine; what it builds, pushes
 * and pops goes to the client's current socket, and the client's events come back here.
 */
export class ClientPages {
  private readonly trees = new Map<string, OpenTree>();
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** Counts sockets, so the close of a socket that was replaced detaches nothing. */
  private attachment = 0;

  constructor(
    private readonly app: Application,
    private readonly clientId: string,
    private send: PageSend,
  ) {}

  /** A new socket of the same client: it takes over, and nothing is disposed. */
  reattach(send: PageSend): number {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.send = send;
    return ++this.attachment;
  }

  /** The socket went away; the trees wait for a reconnect, then go. */
  detach(attachment: number, graceMs: number, onExpired: () => void): void {
    if (attachment !== this.attachment || this.disposed) return;
    this.send = () => undefined;
    clearTimeout(this.graceTimer);
    this.graceTimer = setTimeout(() => {
      this.dispose();
      onExpired();
    }, graceMs);
    this.graceTimer.unref?.();
  }

  handle(message: PageClientMessage): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'treeOpen':
        this.open(message.treeId, message.source);
        return;
      case 'treeClose':
        this.close(message.treeId);
        return;
      case 'pageClose': {
        const app = this.trees.get(message.treeId)?.app;
        const page = app?.page(message.pageId);
        if (app !== undefined && page !== undefined) app.close(page);
        return;
      }
      case 'pageEvent': {
        const page = this.trees.get(message.treeId)?.app?.page(message.pageId);
        if (page === undefined) return;
        try {
          page.dispatchEvent(message.version, message.callbackId, message.args);
        } catch (error) {
          this.app.logger.error(`[${page.file}] `, error);
        }
        return;
      }
      case 'pageSize':
        this.trees.get(message.treeId)?.app?.page(message.pageId)?.setSize(message);
        return;
      case 'pageItems':
        this.sendItems(message);
        return;
    }
  }

  /** The client closed the page of a script's "openBook" or "openBrowser": its promise settles. */
  handleHost(message: HostClientMessage): void {
    if (this.disposed) return;
    this.trees.get(message.treeId)?.host.closed(message.requestId);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.graceTimer);
    for (const treeId of [...this.trees.keys()]) this.close(treeId);
  }

  private open(treeId: string, source: PageTreeSource): void {
    const existing = this.trees.get(treeId);
    if (existing !== undefined) {
      // A reconnect: the client shows what the tree has now.
      void existing.ready.then((app) => {
        if (app === undefined || existing.closed) return;
        this.sendStack(treeId, app);
        existing.host.resend();
      });
      return;
    }
    if (this.app.startup.state.phase !== 'ready') {
      this.send({ type: 'treeFailed', treeId, message: 'The application has not finished starting.' });
      return;
    }
    const plugin = source.kind === 'main' ? mainPlugin() : PluginsManager.instance.findPlugin(source.pluginID);
    const information = plugin?.information ?? null;
    if (plugin === null || information === null) {
      this.send({ type: 'treeFailed', treeId, message: plugin === null ? 'There is no such plugin.' : `The plugin cannot be read: ${plugin.informationProblem ?? ''}` });
      return;
    }
    const entryFile = entryPath(source.kind === 'main' ? information.index : source.entry);
    const host = new TreeOvHost({
      treeId,
      clientId: this.clientId,
      readers: readerSessionsOf(this.app),
      browsers: browserAddressesOf(this.app),
      send: (message) => this.send(message),
      logger: this.app.logger,
    });
    const tree: OpenTree = {
      treeId,
      closed: false,
      app: undefined,
      host,
      ready: this.createApp(treeId, plugin, entryFile, host).then(
        (app) => {
          if (tree.closed) {
            app.dispose();
            return undefined;
          }
          tree.app = app;
          this.watch(treeId, app);
          this.sendStack(treeId, app);
          return app;
        },
        (error: unknown) => {
          this.app.logger.error(`The page tree of ${plugin.pluginID} could not start: `, error);
          if (!tree.closed) this.send({ type: 'treeFailed', treeId, message: error instanceof Error ? error.message : String(error) });
          host.dispose();
          this.trees.delete(treeId);
          return undefined;
        },
      ),
    };
    this.trees.set(treeId, tree);
  }

  private async createApp(treeId: string, plugin: Plugin, entryFile: string, host: TreeOvHost): Promise<DApp> {
    const configs = this.app.configs;
    return DApp.create(
      {
        entryFile,
        fileSystems: [plugin.fileSystem],
        onInitialize: (engine) => configs.setupJS(engine, plugin),
        ...ovControllerFields({ plugin, host: () => host, texts: () => this.app.texts() }),
      },
      {
        engines: await EngineFactory.load(),
        pluginID: plugin.pluginID,
        logger: this.app.logger,
        texts: this.app.texts(),
        theme: themeByName(this.app.shell.settings.themeName).data,
        toast: (text) => this.send({ type: 'toast', text }),
      },
    ).then((app) => {
      if (app.entryError !== undefined) this.send({ type: 'treeFailed', treeId, message: app.entryError.message });
      return app;
    });
  }

  private sendItems(message: Extract<PageClientMessage, { type: 'pageItems' }>): void {
    const { treeId, pageId, version, list } = message;
    const page = this.trees.get(treeId)?.app?.page(pageId);
    if (page === undefined) return;
    let rows: ListItems | undefined;
    try {
      rows = page.items(version, list, message.start, message.end);
    } catch (error) {
      this.app.logger.error(`[${page.file}] `, error);
      return;
    }
    // A stale version gets nothing: the client asks again with the tree it has now.
    if (rows !== undefined) this.send({ type: 'pageItems', treeId, pageId, version, list, start: rows.start, items: rows.items });
  }

  private watch(treeId: string, app: DApp): void {
    app.on('build', (page, tree) => {
      // The first build of a page comes before it is on the stack; its push sends it.
      if (app.isShown(page)) this.send({ type: 'pageTree', treeId, pageId: tree.pageId, version: tree.version, root: tree.root });
    });
    app.on('command', (page, key, command, args) => {
      if (app.isShown(page)) this.send({ type: 'pageCommand', treeId, pageId: page.id, key, command, args });
    });
    app.on('ended', (page) => this.send({ type: 'pageEnded', treeId, pageId: page.id }));
    app.on('push', (page) => {
      this.send({ type: 'pagePush', treeId, pageId: page.id });
      this.sendTree(treeId, page);
    });
    app.on('pop', (page) => this.send({ type: 'pagePop', treeId, pageId: page.id }));
    app.on('exit', () => this.send({ type: 'treeExit', treeId }));
    app.on('reset', () => this.sendStack(treeId, app));
  }

  private sendStack(treeId: string, app: DApp): void {
    this.send({ type: 'treeOpened', treeId, pages: app.stack.map((page) => page.id) });
    for (const page of app.stack) this.sendTree(treeId, page);
  }

  /** The page's tree, then those of its sub-pages. */
  private sendTree(treeId: string, page: DWidgetState): void {
    const tree = page.tree;
    if (tree !== undefined) this.send({ type: 'pageTree', treeId, pageId: tree.pageId, version: tree.version, root: tree.root });
    for (const sub of page.subPages) this.sendTree(treeId, sub);
  }

  private close(treeId: string): void {
    const tree = this.trees.get(treeId);
    if (tree === undefined) return;
    this.trees.delete(treeId);
    tree.closed = true;
    tree.host.dispose();
    tree.app?.dispose();
  }
}

/** The page trees of every client, by the client's id; they outlive a dropped socket for a while. */
export class PageSessions {
  private readonly clients = new Map<string, ClientPages>();

  constructor(
    private readonly app: Application,
    private readonly graceMs = RECONNECT_GRACE_MS,
  ) {}

  /** The client's pages, now sending to this socket; call the result when the socket closes. */
  attach(clientId: string, send: PageSend): { pages: ClientPages; detach: () => void } {
    let pages = this.clients.get(clientId);
    if (pages === undefined) {
      pages = new ClientPages(this.app, clientId, send);
      this.clients.set(clientId, pages);
    }
    const owner = pages;
    const attachment = owner.reattach(send);
    return {
      pages: owner,
      detach: () =>
        owner.detach(attachment, this.graceMs, () => {
          if (this.clients.get(clientId) === owner) this.clients.delete(clientId);
        }),
    };
  }

  get clientCount(): number {
    return this.clients.size;
  }

  dispose(): void {
    for (const pages of this.clients.values()) pages.dispose();
    this.clients.clear();
  }
}
