import type { PageClientMessage, PageServerMessage } from '../../../shared/pageProtocol.js';
import { themeByName } from '../../../shared/themes.js';
import type { EngineFactory, EngineLimits } from '../../engine/index.js';
import type { Configs } from '../../environment/Configs.js';
import { ovControllerFields } from '../../host/ovController.js';
import type { OvHost } from '../../host/ovHost.js';
import type { Localizations } from '../../i18n/Localizations.js';
import type { Logger } from '../../log.js';
import { DApp, type DWidgetState, type ListItems, type PageIds, type PageImageRegistry, type PageTemplates } from '../../pages/index.js';
import type { Plugin } from '../../plugins/Plugin.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import type { TreeFailures } from './treeFailures.js';

export interface WorkerTreeOptions {
  readonly treeId: string;
  readonly plugin: Plugin;
  readonly entryFile: string;
  /** What the entry page's load() gets. */
  readonly data?: unknown;
  readonly themeName: string;
  readonly engines: EngineFactory;
  readonly engineLimits: EngineLimits;
  readonly configs: Configs;
  readonly texts: () => Localizations;
  readonly logger: Logger;
  readonly images: PageImageRegistry;
  /** The runtime's parsed layouts, shared by its trees. */
  readonly templates: PageTemplates;
  readonly pageIds: PageIds;
  /** The tree's host actions (readers, browser pages, bookshelf, toasts). */
  readonly host: OvHost;
  /** Where the failures of the page's callbacks go: the log and a toast. */
  readonly failures: TreeFailures;
  /** To the tree's client. */
  readonly send: (message: PageServerMessage) => void;
  /** The tree could not start; its failure has been sent. */
  readonly gone: () => void;
}

/** "/a" for "a": entry paths of config.json may leave out the leading slash. */
function entryPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * One plugin page tree in the plugin's worker: a DApp with its engine, the client's page messages
 * turned into script calls, and every build, push and pop sent on to the client.
 */
export class WorkerTree {
  private app: DApp | undefined;
  private closed = false;
  private readonly ready: Promise<DApp | undefined>;

  constructor(private readonly options: WorkerTreeOptions) {
    this.ready = this.start().then(
      (app) => {
        if (this.closed) {
          app.dispose();
          return undefined;
        }
        this.app = app;
        this.watch(app);
        this.sendStack(app);
        return app;
      },
      (error: unknown) => {
        options.logger.error(`The page tree of ${options.plugin.pluginID} could not start: `, error);
        if (!this.closed) options.send({ type: 'treeFailed', treeId: options.treeId, message: errorMessage(error) });
        options.gone();
        return undefined;
      },
    );
  }

  handle(message: PageClientMessage): void {
    const app = this.app;
    if (app === undefined || this.closed) return;
    switch (message.type) {
      case 'pageClose': {
        const page = app.page(message.pageId);
        if (page !== undefined) app.close(page);
        return;
      }
      case 'pageEvent': {
        const page = app.page(message.pageId);
        if (page === undefined) return;
        const failed = (error: unknown, label: string): void => this.options.failures.callback(label, page.file, error);
        try {
          page.dispatchEvent(message.version, message.callbackId, message.args, message.seq, failed);
        } catch (error) {
          // A stale or unknown callback; the script did not run.
          this.options.logger.error(`[${page.file}] `, error);
        }
        return;
      }
      case 'pageSize':
        app.page(message.pageId)?.setSize(message);
        return;
      case 'pageItems':
        this.sendItems(app, message);
        return;
      default:
        return;
    }
  }

  /** A reconnect: the client shows what the tree has now. */
  resend(): void {
    void this.ready.then((app) => {
      if (app !== undefined && !this.closed) this.sendStack(app);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.app?.dispose();
  }

  private async start(): Promise<DApp> {
    const { plugin, configs, entryFile } = this.options;
    const app = await DApp.create(
      {
        entryFile: entryPath(entryFile),
        initializeData: this.options.data,
        fileSystems: [plugin.fileSystem],
        onInitialize: (engine) => configs.setupJS(engine, plugin),
        ...ovControllerFields({ plugin, host: () => this.options.host, texts: this.options.texts }),
      },
      {
        engines: this.options.engines,
        limits: this.options.engineLimits,
        pluginID: plugin.pluginID,
        logger: this.options.logger,
        texts: this.options.texts(),
        theme: themeByName(this.options.themeName).data,
        toast: (text) => this.options.host.showToast(text),
        images: this.options.images,
        templates: this.options.templates,
        pageIds: this.options.pageIds,
      },
    );
    return app;
  }

  private sendItems(app: DApp, message: Extract<PageClientMessage, { type: 'pageItems' }>): void {
    const { treeId } = this.options;
    const { pageId, version, list } = message;
    const page = app.page(pageId);
    if (page === undefined) return;
    let rows: ListItems | undefined;
    try {
      rows = page.items(version, list, message.start, message.end);
    } catch (error) {
      this.options.logger.error(`[${page.file}] `, error);
      return;
    }
    // A stale version gets nothing: the client asks again with the tree it has now.
    if (rows !== undefined) this.options.send({ type: 'pageItems', treeId, pageId, version, list, start: rows.start, items: rows.items });
  }

  private watch(app: DApp): void {
    const { treeId, send } = this.options;
    app.on('build', (page, tree) => {
      // The first build of a page comes before it is on the stack; its push sends it.
      if (app.isShown(page)) send({ type: 'pageTree', treeId, pageId: tree.pageId, version: tree.version, root: tree.root, handled: page.handledEvents });
    });
    app.on('command', (page, key, command, args) => {
      if (app.isShown(page)) send({ type: 'pageCommand', treeId, pageId: page.id, key, command, args });
    });
    app.on('ended', (page) => send({ type: 'pageEnded', treeId, pageId: page.id }));
    app.on('push', (page) => {
      send({ type: 'pagePush', treeId, pageId: page.id });
      this.sendTree(page);
    });
    app.on('pop', (page) => send({ type: 'pagePop', treeId, pageId: page.id }));
    app.on('exit', () => send({ type: 'treeExit', treeId }));
    app.on('reset', () => this.sendStack(app));
  }

  /** The stack and its trees; a tree whose entry page could not be made says why instead. */
  private sendStack(app: DApp): void {
    if (app.entryError !== undefined) {
      this.options.send({ type: 'treeFailed', treeId: this.options.treeId, message: app.entryError.message });
      return;
    }
    this.options.send({ type: 'treeOpened', treeId: this.options.treeId, pages: app.stack.map((page) => page.id) });
    for (const page of app.stack) this.sendTree(page);
  }

  /** The page's tree, then those of its sub-pages. */
  private sendTree(page: DWidgetState): void {
    const tree = page.tree;
    if (tree !== undefined)
      this.options.send({
        type: 'pageTree',
        treeId: this.options.treeId,
        pageId: tree.pageId,
        version: tree.version,
        root: tree.root,
        handled: page.handledEvents,
      });
    for (const sub of page.subPages) this.sendTree(sub);
  }
}
