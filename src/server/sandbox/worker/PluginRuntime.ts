/*
 * Turns the server's messages to a plugin's worker into script work, and sends what the scripts
 * produce back as messages. An async start builds the logger, the synchronous call channel, the
 * engine factory and the configs; an "assign" message then creates the plugin, which trees and
 * chapter processors need before they can open. Trees and processors live in maps under numbers
 * that arrive in the messages, so later messages find their target by number. Trees push their
 * output through a size check, while processor requests are answered under the call number they
 * came with. Toasts draw on one shared rate window, and picture changes are gathered and posted
 * together.
 */
import type { PageServerMessage } from '../../../shared/pageProtocol.js';
import { EngineFactory } from '../../engine/index.js';
import { Configs } from '../../environment/Configs.js';
import { PluginEngines } from '../../environment/pluginEngines.js';
import { loadLocalizations, type Localizations } from '../../i18n/Localizations.js';
import { useElementSet } from '../../pages/elements/index.js';
import { PageIds, PageTemplates, type PageImageRegistry, type PageImageSource } from '../../pages/index.js';
import { Plugin } from '../../plugins/Plugin.js';
import { PROCESSOR_ENGINE_CLASS } from '../../processor/processorClass.js';
import { ScriptProcessor, type ScriptPlugin } from '../../processor/ScriptProcessor.js';
import type { FromWorker, PageImageData, SyncCall, ToWorker, WorkerInit } from '../protocol.js';
import { cutText } from '../sandboxLimits.js';
import { SyncCaller } from '../syncChannel.js';
import { syncDownloads, syncFavorites, syncPluginData, syncStorage } from './syncServices.js';
import { sizeText } from './boundedPost.js';
import { BookshelfBatch } from './bookshelfBatch.js';
import { RateWindow } from './rateWindow.js';
import { WorkerLogger, errorData } from './WorkerLogger.js';
import { WorkerOvHost } from './WorkerOvHost.js';
import { TreeFailures } from './treeFailures.js';
import { WorkerTree } from './WorkerTree.js';

/**
 * May throw when a message cannot be sent, for example one that is too large; reply() and
 * queueImages() catch that, while other callers let it reach whoever called them.
 */
type Post = (message: FromWorker) => void;

const TOASTS_PER_SECOND = 5;

/**
 * The two halves of a tree are kept together because messages address them separately: page
 * messages and resends go to the tree, settled host requests go to the host, and closing must
 * reach both.
 */
interface OpenTree {
  readonly tree: WorkerTree;
  readonly host: WorkerOvHost;
}

/**
 * Everything of one plugin that runs script, in the plugin's worker: the plugin's own engine
 * with its chapter processors, its page trees, and the environment they share. The server drives
 * it with messages and never waits for it.
 */
export class PluginRuntime {
  /**
   * Undefined until "assign" arrives; code that needs it goes through requirePlugin(), which
   * throws before then.
   */
  private plugin: Plugin | undefined;
  /**
   * Keyed by the number in the worker's messages, not by the treeId string that goes out in page
   * messages.
   */
  private readonly trees = new Map<number, OpenTree>();
  private readonly processors = new Map<number, ScriptProcessor>();
  private readonly images: PageImageRegistry;
  /** The plugin's parsed layouts, for all its trees. */
  private readonly templates = new PageTemplates();
  /** The numbers of all its trees' pages, from the worker's own base. */
  private readonly pageIds: PageIds;
  /**
   * The batch still being filled in this turn, or undefined when none is waiting to be posted.
   */
  private pendingImages: { added: [string, PageImageData][]; removed: string[] } | undefined;
  /** Toasts of all the plugin's pages and engines together: a few a second reach a person. */
  private readonly toasts: RateWindow;

  private constructor(
    private readonly init: WorkerInit,
    private readonly post: Post,
    private readonly logger: WorkerLogger,
    private readonly engines: EngineFactory,
    private readonly configs: Configs,
    private readonly sync: SyncCaller,
    private readonly bookshelf: BookshelfBatch,
  ) {
    this.pageIds = new PageIds(init.pageIdBase);
    this.toasts = new RateWindow(TOASTS_PER_SECOND, (count) =>
      logger.warn(`[JS] ${count} toasts of this plugin were not shown: it showed more than ${TOASTS_PER_SECOND} a second.`),
    );
    this.images = {
      set: (token, source) => this.queueImages().added.push([token, imageData(source)]),
      delete: (token) => this.queueImages().removed.push(token),
    };
  }

  /**
   * The constructor is private because the engines and configs load asynchronously; an instance
   * exists only once both are ready.
   */
  static async start(init: WorkerInit, post: Post): Promise<PluginRuntime> {
    const logger = new WorkerLogger(post, init.limits.logLineChars);
    const sync = new SyncCaller(init.syncFlag, init.syncPort, (id, call) => post({ type: 'sync', id, call }));
    const engines = await EngineFactory.load(init.engineVariant);
    const bookshelf = new BookshelfBatch(post, init.limits.messageBytes, (error) =>
      logger.error('[JS] The favourites and history records of a script were not sent: ', error),
    );
    // Favourites and downloads go through this wrapper, which sends the batched records first and
    // then blocks on the server's answer.
    const call = (request: SyncCall): unknown => {
      // FavoritesManager.exist right after addFavorite must find the favourite.
      bookshelf.flush();
      return sync.call(request);
    };
    const configs = new Configs();
    await configs.initialize({
      engines,
      locale: init.locale,
      logger,
      timersPerEngine: init.limits.timersPerEngine,
      ...(init.network === null ? {} : { network: init.network }),
      bookshelf: { favorites: syncFavorites(call), downloads: syncDownloads(call) },
    });
    // The layouts' tags: the page engine builds with them here, not in the server's thread.
    useElementSet();
    return new PluginRuntime(init, post, logger, engines, configs, sync, bookshelf);
  }

  /**
   * Messages for a tree that has already gone are dropped silently. Processor requests carry a
   * call number and get an answer even when they fail, whereas an error thrown while opening a
   * tree leaves this method.
   */
  handle(message: ToWorker): void {
    switch (message.type) {
      case 'assign':
        this.assign(message.pluginID, message.folder);
        return;
      case 'locale':
        this.configs.locale = message.locale;
        return;
      case 'treeOpen':
        this.openTree(message.tree, message.treeId, message.entryFile, message.themeName, message.data);
        return;
      case 'treeMessage':
        this.trees.get(message.tree)?.tree.handle(message.message);
        return;
      case 'treeResend':
        this.trees.get(message.tree)?.tree.resend();
        return;
      // The entry leaves the map first, so if the tree was still starting and then fails, its
      // gone() finds no match and posts no "treeGone". Closing the host resolves the promises of
      // readers and browser pages still open and refuses new ones before the tree's engine is
      // disposed.
      case 'treeClose': {
        const open = this.trees.get(message.tree);
        this.trees.delete(message.tree);
        open?.host.close();
        open?.tree.close();
        return;
      }
      case 'hostSettled':
        this.trees.get(message.tree)?.host.settled(message.request, message.error);
        return;
      case 'processorOpen':
        this.reply(message.call, () => this.openProcessor(message.processor, message.data));
        return;
      case 'processorLoad':
        // An unknown processor gives undefined here, which reply() sends as a successful null;
        // "processorCheckNew" below answers the same case with a "Disposed" error instead.
        this.reply(message.call, () => this.processors.get(message.processor)?.load(message.state));
        return;
      case 'processorCheckNew':
        this.reply(message.call, () => {
          const processor = this.processors.get(message.processor);
          if (processor === undefined) throw new Error('Disposed');
          return processor.checkNew();
        });
        return;
      case 'processorDispose': {
        const processor = this.processors.get(message.processor);
        this.processors.delete(message.processor);
        processor?.dispose();
        return;
      }
    }
  }

  /**
   * Looked up at each use, so a "locale" message also affects texts read later by trees that are
   * already open.
   */
  private get texts(): Localizations {
    return loadLocalizations(this.configs.locale);
  }

  private assign(pluginID: string, folder: string): void {
    // Storage and plugin data calls go straight to the server, without the bookshelf flush that
    // start() puts before favourites and downloads calls.
    const call = (request: SyncCall): unknown => this.sync.call(request);
    const storage = syncStorage(call);
    const toastChars = this.init.limits.toastChars;
    this.plugin = new Plugin({
      pluginID,
      folder,
      storage: syncPluginData(call),
      // Each call hands out the same storage object, made once per assignment.
      localStorage: () => storage,
      engineFactory: new PluginEngines({
        engines: this.engines,
        configs: this.configs,
        logger: this.logger,
        limits: this.init.engineLimits,
        processorClass: PROCESSOR_ENGINE_CLASS,
      }),
      logger: this.logger,
      // These toasts come from outside any page tree, hence the null tree, but they count against
      // the same window as those of the trees.
      toast: (text) => {
        if (this.toasts.admit()) this.post({ type: 'toast', tree: null, text: cutText(text, toastChars) });
      },
    });
  }

  private requirePlugin(): Plugin {
    if (this.plugin === undefined) throw new Error('This worker has no plugin yet.');
    return this.plugin;
  }

  private openTree(tree: number, treeId: string, entryFile: string, themeName: string, data: unknown): void {
    const plugin = this.requirePlugin();
    const { messageBytes, toastChars } = this.init.limits;
    // Each call uses up one place in the rate window, so call it once per toast. The tree's host
    // and its failure reports share it, and null means the toast is not shown.
    const toastText = (text: string): string | null => (this.toasts.admit() ? cutText(text, toastChars) : null);
    const failures = new TreeFailures(plugin.pluginID, this.logger, (text) => {
      const shown = toastText(text);
      if (shown !== null) this.post({ type: 'toast', tree, text: shown });
    });
    const host = new WorkerOvHost(tree, this.post, toastText, (action) => this.bookshelf.add(action), failures);
    // The message is serialised here so its size can be checked before posting. With the default
    // limit of 16 MB (16,777,216 bytes), a string of up to 5,592,405 characters passes without
    // being measured, since three times that is 16,777,215.
    const send = (message: PageServerMessage): void => {
      const json = JSON.stringify(message);
      // A string takes at most three bytes a character in UTF-8; only a long one is measured.
      if (json.length * 3 > messageBytes && Buffer.byteLength(json) > messageBytes) {
        this.logger.error(
          `[JS] Plugin ${plugin.pluginID}: `,
          new Error(
            `A "${message.type}" message of ${sizeText(Buffer.byteLength(json))} was not sent: the limit is ${sizeText(messageBytes)} (ORVEDA_WORKER_MESSAGE_MB). Make the page smaller (a builder list sends its rows as they are shown).`,
          ),
        );
        // Posted directly, not through send, and replaces the oversized message whatever its type
        // was.
        const failed: PageServerMessage = { type: 'treeFailed', treeId, message: `This page is too large to show (more than ${sizeText(messageBytes)}).` };
        this.post({ type: 'client', tree, json: JSON.stringify(failed) });
        return;
      }
      this.post({ type: 'client', tree, json });
    };
    const worker = new WorkerTree({
      treeId,
      plugin,
      entryFile,
      themeName,
      data,
      engines: this.engines,
      engineLimits: this.init.engineLimits,
      configs: this.configs,
      texts: () => this.texts,
      logger: this.logger,
      images: this.images,
      templates: this.templates,
      pageIds: this.pageIds,
      host,
      failures,
      send,
      // Runs from a promise callback, so the worker constant and the map entry below are set by
      // then. Comparing the tree itself, not just its number, leaves the map alone when this tree
      // was closed meanwhile.
      gone: () => {
        if (this.trees.get(tree)?.tree !== worker) return;
        this.trees.delete(tree);
        host.close();
        this.post({ type: 'treeGone', tree });
      },
    });
    this.trees.set(tree, { tree: worker, host });
  }

  private openProcessor(id: number, data: unknown): { key: string | null } {
    // The double cast switches off type checking between Plugin and ScriptPlugin, so a change to
    // either is not caught here.
    const plugin = this.requirePlugin() as unknown as ScriptPlugin;
    const processor = new ScriptProcessor(plugin, data, {
      pictures: (list) => this.post({ type: 'processorEvent', processor: id, event: { kind: 'pictures', list } }),
      picture: (index, picture) => this.post({ type: 'processorEvent', processor: id, event: { kind: 'picture', index, picture } }),
      loading: (value) => this.post({ type: 'processorEvent', processor: id, event: { kind: 'loading', value } }),
      save: (complete, state) => this.post({ type: 'processorEvent', processor: id, event: { kind: 'save', complete, state } }),
      // The worker itself never fails a processor: the server does when the worker ends.
      failed: () => undefined,
    });
    // Stored only after construction succeeds; if the constructor throws, reply() sends the error
    // and no entry is left behind.
    this.processors.set(id, processor);
    return { key: processor.key };
  }

  /**
   * Gives a call one answer whether the work returns, throws or hands back a promise. A
   * synchronous throw is answered at once, other results in a later microtask.
   */
  private reply(call: number, work: () => unknown): void {
    let result: unknown;
    try {
      result = work();
    } catch (error) {
      this.post({ type: 'reply', call, ok: false, error: errorData(error) });
      return;
    }
    const fail = (error: unknown): void => this.post({ type: 'reply', call, ok: false, error: errorData(error) });
    // Passed as the second argument of then, fail sees only a rejection of the work itself; a
    // throw from posting the value is caught inside. Undefined becomes null, but 0, false and an
    // empty string are sent as they are.
    Promise.resolve(result).then((value) => {
      try {
        this.post({ type: 'reply', call, ok: true, value: value ?? null });
      } catch (error) {
        // An answer too large to send: the caller gets why instead.
        fail(error);
      }
    }, fail);
  }

  /** Picture references go to the server in one message per turn of the worker's work. */
  private queueImages(): { added: [string, PageImageData][]; removed: string[] } {
    if (this.pendingImages === undefined) {
      const batch: { added: [string, PageImageData][]; removed: string[] } = { added: [], removed: [] };
      this.pendingImages = batch;
      queueMicrotask(() => {
        // Cleared before posting, so pictures registered afterwards start a new batch even if this
        // post throws.
        this.pendingImages = undefined;
        try {
          this.post({ type: 'images', added: batch.added, removed: batch.removed });
        } catch (error) {
          // Those pictures show as missing; the log says why.
          this.logger.error(`[JS] Plugin ${this.plugin?.pluginID ?? ''}: the pictures of a page were not sent: `, error);
        }
      });
    }
    return this.pendingImages;
  }
}

/**
 * Copies just the fields the message needs for each kind; a source that is not "network" is
 * treated as a file.
 */
function imageData(source: PageImageSource): PageImageData {
  return source.kind === 'network' ? { kind: 'network', url: source.url, headers: source.headers } : { kind: 'file', path: source.path };
}
