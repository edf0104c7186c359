import type { Engine, HostClass } from '../engine/index.js';
import { createBookshelfClasses, type BookshelfClasses } from './bookshelfClasses.js';
import type { BookshelfHosts } from './bookshelfHost.js';
import { createNotificationCenterClass, NotificationRegistry } from './notificationCenter.js';
import { createScriptContextClass, type ScriptContextEnvironment, type ScriptContextHost } from './scriptContext.js';

/** The host classes every engine gets from the script environment, registered in their fixed order. */
export class HostInterface {
  private readonly scriptContext: HostClass<ScriptContextHost>;
  private readonly bookshelf: BookshelfClasses;
  /** The observers of NotificationCenter in every engine of this environment. */
  readonly notifications = new NotificationRegistry();
  private readonly notificationCenter: HostClass<object>;

  /** `bookshelf` is asked at each call: the environment's owner gives it once it can. */
  constructor(environment: ScriptContextEnvironment, bookshelf: () => BookshelfHosts | undefined) {
    this.scriptContext = createScriptContextClass(environment);
    this.bookshelf = createBookshelfClasses(bookshelf);
    this.notificationCenter = createNotificationCenterClass(this.notifications);
  }

  /** "DownloadManager", "FavoritesManager", "NotificationCenter", "ScriptContext". */
  register(engine: Engine): void {
    engine.registerClass(this.bookshelf.downloads);
    engine.registerClass(this.bookshelf.favorites);
    engine.registerClass(this.notificationCenter);
    engine.registerClass(this.scriptContext);
  }
}
