import type { Application } from '../../app/Application.js';
import { HistoryManager } from './HistoryManager.js';

/** The start-up step of the reading history: the application's manager over its open store. */
export function prepareHistoryManager(app: Application): HistoryManager {
  const manager = new HistoryManager({ store: app.store, logger: app.logger });
  // Visits of the last moment are still waiting for their write.
  app.onDetached(() => manager.flush());
  app.services.fill('history', manager);
  return manager;
}
