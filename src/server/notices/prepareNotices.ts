/*
 * Wires a notice manager to an application: the host setting decides whether it has an origin, and
 * the dispatcher is closed when the application detaches.
 */
import type { Application } from '../app/Application.js';
import { createNoticeDispatcher } from './noticeFetch.js';
import { NOTICE_HOST_ENV, parseNoticeHost } from './noticeHost.js';
import { NoticeManager } from './NoticeManager.js';

/** The application's notice manager, its badge in the shell kept in step with its "new" flag. */
export function createNoticeManager(app: Application): NoticeManager {
  // Only a missing option falls back to the environment; an empty string counts as given and means
  // no host.
  const host = parseNoticeHost(app.options.noticeHost ?? process.env[NOTICE_HOST_ENV]);
  if (host.kind === 'invalid') app.logger.warn(`The notice is not fetched: ${host.reason}`);
  const dispatcher = createNoticeDispatcher();
  app.onDetached(() => void dispatcher.close());
  const manager = new NoticeManager({
    store: app.store,
    origin: host.kind === 'origin' ? host.origin : undefined,
    dispatcher,
    logger: app.logger,
  });
  // Set once by hand, because listeners hear only of later changes.
  app.shell.setStatus({ noticeIsNew: manager.value.newContent });
  manager.onChange((value) => app.shell.setStatus({ noticeIsNew: value.newContent }));
  return manager;
}
