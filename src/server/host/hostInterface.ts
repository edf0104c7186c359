import type { Engine, HostClass } from '../engine/index.js';
import { DOWNLOAD_MANAGER_CLASS, FAVORITES_MANAGER_CLASS } from './bookshelfClasses.js';
import { NOTIFICATION_CENTER_CLASS } from './notificationCenter.js';
import { createScriptContextClass, type ScriptContextEnvironment, type ScriptContextHost } from './scriptContext.js';

/** The host classes every engine gets from the script environment, registered in their fixed order. */
export class HostInterface {
  private readonly scriptContext: HostClass<ScriptContextHost>;

  constructor(environment: ScriptContextEnvironment) {
    this.scriptContext = createScriptContextClass(environment);
  }

  /** "DownloadManager", "FavoritesManager", "NotificationCenter", "ScriptContext". */
  register(engine: Engine): void {
    engine.registerClass(DOWNLOAD_MANAGER_CLASS);
    engine.registerClass(FAVORITES_MANAGER_CLASS);
    engine.registerClass(NOTIFICATION_CENTER_CLASS);
    engine.registerClass(this.scriptContext);
  }
}
