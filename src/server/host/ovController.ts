import { defineHostClass, type Engine, type HostClass, type ScriptArgs } from '../engine/index.js';
import type { Localizations } from '../i18n/Localizations.js';
import { CONTROLLER_CLASS, Controller, type ControllerPage } from '../pages/controllerClass.js';
import { lastChapterKey } from '../pictures/controllers/RemotePictureController.js';
import type { Plugin } from '../plugins/Plugin.js';
import { readBookRecord, readLastChapter, readOpenBookOptions, readPagePath } from './ovArguments.js';
import type { OvHost } from './ovHost.js';

export const ADDED_DOWNLOAD_TEXT = 'added_download';

/** The controller of a plugin's pages: the page engine's Controller with the application's actions. */
export class OvController extends Controller {
  constructor(
    page: ControllerPage | null,
    readonly plugin: Plugin,
    readonly host: OvHost,
    private readonly texts: () => Localizations,
  ) {
    super(page);
  }

  openBook(args: ScriptArgs): Promise<null> {
    const options = readOpenBookOptions(args.object(0).toHost(), 'openBook');
    return this.host.openBook({ plugin: this.plugin, ...options }).then(() => null);
  }

  openBrowser(args: ScriptArgs): Promise<null> {
    const url = args.string(0);
    return this.host.openBrowser(url).then(() => null);
  }

  /** Records before a faulty one stay queued; the message counts every record passed. */
  addDownload(args: ScriptArgs): void {
    const records = args.at(0);
    if (records.kind !== 'array') throw new TypeError('addDownload: argument 1 must be an array of book records');
    const length = records.getHost('length');
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
      throw new TypeError('addDownload: the array has no valid length');
    }
    for (let i = 0; i < length; i++) {
      const book = readBookRecord(records.getHost(i), `addDownload: record ${i}`);
      const item = this.host.addDownload(this.plugin, book);
      if (item !== null) this.host.startDownload(item);
    }
    this.host.showToast(this.texts().get(ADDED_DOWNLOAD_TEXT).replace('{0}', String(length)));
  }

  addFavorite(args: ScriptArgs): void {
    const record = args.object(0).toHost();
    const book = readBookRecord(record, 'addFavorite');
    const page = readPagePath(record, 'addFavorite');
    const last = readLastChapter(args.host(1), 'addFavorite');
    this.host.addFavorite(this.plugin, book, page, last);
  }

  addHistory(args: ScriptArgs): void {
    const record = args.object(0).toHost();
    const book = readBookRecord(record, 'addHistory');
    const page = readPagePath(record, 'addHistory');
    this.host.addHistory(book, page, this.plugin);
  }

  /** The key of the chapter of that book opened last in the reader, null when none was. */
  getLastKey(args: ScriptArgs): string | null {
    return this.plugin.storage.get(lastChapterKey(args.string(0))) ?? null;
  }
}

/** "_Controller" with every base member and the application's own; page scripts extend "Controller". */
export const OV_CONTROLLER_CLASS = defineHostClass<OvController, Controller>(
  {
    name: CONTROLLER_CLASS.name,
    methods: {
      openBook: (self, args) => self.openBook(args),
      openBrowser: (self, args) => self.openBrowser(args),
      addDownload: (self, args) => self.addDownload(args),
      addFavorite: (self, args) => self.addFavorite(args),
      addHistory: (self, args) => self.addHistory(args),
      getLastKey: (self, args) => self.getLastKey(args),
    },
  },
  CONTROLLER_CLASS,
);

export interface OvControllerOptions {
  readonly plugin: Plugin;
  /** The host actions for a page's controller. */
  host(page: ControllerPage): OvHost;
  /** The application's texts in the chosen language (for "added_download"). */
  readonly texts: () => Localizations;
}

/** What a page tree of a plugin sets in its DApp fields. */
export interface OvControllerFields {
  readonly controllerInfo: HostClass<Controller>;
  readonly controllerBuilder: (engine: Engine, page: ControllerPage) => Controller;
}

export function ovControllerFields(options: OvControllerOptions): OvControllerFields {
  return {
    // The engine calls OvController's own members only on objects bound to this class, and the
    // builder below binds nothing else; the base members take any Controller.
    controllerInfo: OV_CONTROLLER_CLASS as unknown as HostClass<Controller>,
    controllerBuilder: (_engine, page) => new OvController(page, options.plugin, options.host(page), options.texts),
  };
}
