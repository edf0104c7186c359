export { DOWNLOADS_UNAVAILABLE, FAVORITES_UNAVAILABLE, type BookshelfHosts, type DownloadsHost, type FavoritesHost } from './bookshelfHost.js';
export { createBookshelfClasses, type BookshelfClasses } from './bookshelfClasses.js';
export { HostInterface } from './hostInterface.js';
export { NOTIFICATION_CENTER_ABSTRACT, NotificationRegistry, createNotificationCenterClass } from './notificationCenter.js';
export { MAX_SCRIPT_CONTEXTS, createScriptContextClass, type ScriptContextEnvironment, type ScriptContextHost } from './scriptContext.js';
export {
  ADDED_DOWNLOAD_TEXT,
  OV_CONTROLLER_CLASS,
  OvController,
  ovControllerFields,
  type OvControllerFields,
  type OvControllerOptions,
} from './ovController.js';
export type { OpenBookRequest, OvHost } from './ovHost.js';
export { readBookRecord, readLastChapter, readOpenBookOptions, readPagePath, type OpenBookOptions } from './ovArguments.js';
