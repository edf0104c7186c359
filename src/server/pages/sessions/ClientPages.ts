import type { HostClientMessage, HostServerMessage } from '../../../shared/hostProtocol.js';
import type { PageClientMessage, PageServerMessage, PageTreeSource } from '../../../shared/pageProtocol.js';
import type { Application } from '../../app/Application.js';
import { runInPluginScope } from '../../developer/pluginScope.js';
import { TreeOvHost } from '../../host/treeOvHost.js';
import type { PluginWorker, TreeSink } from '../../sandbox/PluginWorker.js';
import { treeTarget } from './treeTarget.js';
import { SANDBOX_LIMIT_VARIABLES } from '../../sandbox/sandboxLimits.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** To the client's socket: a message, or one a plugin's worker serialised already. */
export type PageSend = (message: PageServerMessage | HostServerMessage | { type: 'toast'; text: string } | string) => void;

interface OpenTree {
  readonly treeId: string;
  readonly worker: PluginWorker;
  /** The worker's number for the tree. */
  readonly tree: number;
  /** Readers and browser pages the tree's scripts opened on this client. */
  readonly host: TreeOvHost;
}

/**
 * The page trees of one client. Each tree is a DApp with its own engine; what it builds, pushes
 * and pops goes to the client's current socket, and the client's events come back here.
 */
export class ClientPages {
  private readonly trees = new Map<string, OpenTree>();
  /**
   * Readers and browser pages of trees whose plugin was stopped: they stay open (a reader shows
   * why and can open its chapter again) until the client closes them or the tree.
   */
  private readonly orphans = new Set<TreeOvHost>();
  private nextRequestId = 1;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** Counts sockets, so the close of a socket that was replaced detaches nothing. */
  private attachment = 0;

  constructor(
    private readonly app: Application,
    private readonly clientId: string,
    private send: PageSend,
    /** How long the trees wait for a dropped client; named in the answer to a tree asked back too late. */
    private readonly graceMs: number,
  ) {}

  /** A new socket of the same client: it takes over, and nothing is disposed. */
  reattach(send: PageSend): number {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.send = send;
    return ++this.attachment;
  }

  /** The socket went away; the trees wait for a reconnect, then go. */
  detach(attachment: number, onExpired: () => void): void {
    if (attachment !== this.attachment || this.disposed) return;
    this.send = () => undefined;
    clearTimeout(this.graceTimer);
    this.graceTimer = setTimeout(() => {
      this.dispose();
      onExpired();
    }, this.graceMs);
    this.graceTimer.unref?.();
  }

  handle(message: PageClientMessage): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'treeOpen':
        this.open(message.treeId, message.source, message.resume === true);
        return;
      case 'treeClose':
        this.close(message.treeId);
        return;
      default: {
        const tree = this.trees.get(message.treeId);
        if (tree !== undefined) tree.worker.treeMessage(tree.tree, message);
        return;
      }
    }
  }

  /** The client closed the page of a script's "openBook" or "openBrowser": its promise settles. */
  handleHost(message: HostClientMessage): void {
    if (this.disposed) return;
    for (const orphan of this.orphans) {
      if (orphan.treeId !== message.treeId || !orphan.has(message.requestId)) continue;
      orphan.closed(message.requestId);
      if (orphan.pendingCount === 0) this.dropOrphan(orphan);
      return;
    }
    this.trees.get(message.treeId)?.host.closed(message.requestId);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.graceTimer);
    for (const treeId of [...this.trees.keys()]) this.close(treeId);
    for (const orphan of [...this.orphans]) this.dropOrphan(orphan);
  }

  private dropOrphan(host: TreeOvHost): void {
    this.orphans.delete(host);
    host.dispose();
  }

  private open(treeId: string, source: PageTreeSource, resume: boolean): void {
    const existing = this.trees.get(treeId);
    if (existing !== undefined) {
      // A reconnect or a reload: the client shows what the tree has now.
      existing.worker.treeResend(existing.tree);
      existing.host.resend();
      return;
    }
    const fail = (message: string, reason?: 'no_project_found' | 'expired'): void =>
      this.send(reason === undefined ? { type: 'treeFailed', treeId, message } : { type: 'treeFailed', treeId, message, reason });
    // A fresh tree under the old id would show the entry page where the client expects the pages it had.
    if (resume) return fail(`This page was closed: the server keeps pages ${Math.round(this.graceMs / 1000)} s after the connection is lost.`, 'expired');
    if (this.app.startup.state.phase !== 'ready') return fail('The application has not finished starting.');
    const pool = this.app.services.pluginWorkers;
    const limit = pool.limits.treesPerClient;
    if (this.trees.size >= limit) {
      this.app.logger.warn(`A client asked for more than ${limit} plugin pages at once; refused (${SANDBOX_LIMIT_VARIABLES.treesPerClient}).`);
      return fail(`At most ${limit} plugin pages can be open at once in one window; close some first.`);
    }
    const target = treeTarget(this.app.services, source);
    if (typeof target === 'string') return fail(target);
    const { plugin, data } = target;
    const information = plugin?.information ?? null;
    if (plugin === null || information === null) {
      return fail(
        plugin === null ? 'There is no such plugin.' : `The plugin cannot be read: ${plugin.informationProblem ?? ''}`,
        source.kind === 'book' ? 'no_project_found' : undefined,
      );
    }
    let worker: PluginWorker;
    try {
      worker = pool.acquire(plugin.pluginID);
    } catch (error) {
      return fail(errorMessage(error));
    }
    const host = new TreeOvHost({
      treeId,
      clientId: this.clientId,
      readers: this.app.services.readerSessions,
      browsers: this.app.services.browserAddresses,
      send: (message) => this.send(message),
      logger: this.app.logger,
      nextRequestId: () => this.nextRequestId++,
    });
    const forget = (): void => {
      host.dispose();
      if (this.trees.get(treeId)?.host === host) this.trees.delete(treeId);
    };
    // The script's promise settles when the page closes, or with why it could not be opened.
    const settle = (request: number, opening: () => Promise<void>): void =>
      void Promise.resolve()
        .then(opening)
        .then(
          () => worker.hostSettled(tree, request, null),
          (error: unknown) => worker.hostSettled(tree, request, errorMessage(error)),
        );
    const sink: TreeSink = {
      client: (json) => this.send(json),
      openBook: (request, list, index, key, page) => settle(request, () => host.openBook({ plugin, list, index, key, page })),
      openBrowser: (request, url) => settle(request, () => host.openBrowser(url)),
      toast: (text) => runInPluginScope(plugin.pluginID, () => this.send({ type: 'toast', text })),
      gone: forget,
      ended: (message) => {
        if (this.trees.get(treeId)?.host === host) this.trees.delete(treeId);
        // The script that waits for them is gone; the pages it opened stay until the client closes them.
        if (host.pendingCount > 0) this.orphans.add(host);
        else host.dispose();
        this.send({ type: 'treeFailed', treeId, message, stopped: true });
      },
    };
    const entry = source.kind === 'main' ? information.index : target.entry;
    const tree = worker.openTree(sink, treeId, entry, this.app.shell.settings.themeName, data);
    this.trees.set(treeId, { treeId, worker, tree, host });
  }

  private close(treeId: string): void {
    for (const orphan of [...this.orphans]) if (orphan.treeId === treeId) this.dropOrphan(orphan);
    const tree = this.trees.get(treeId);
    if (tree === undefined) return;
    this.trees.delete(treeId);
    tree.host.dispose();
    tree.worker.treeClose(tree.tree);
  }
}
