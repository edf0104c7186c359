import type { Application } from '../../app/Application.js';
import { HistoryManager } from './HistoryManager.js';

const managers = new WeakMap<Application, HistoryManager>();

/** The start-up step of the reading history: the process's manager over the open store. */
export function prepareHistoryManager(app: Application): HistoryManager {
  const manager = new HistoryManager({ store: app.store, logger: app.logger });
  HistoryManager.instance = manager;
  managers.set(app, manager);
  return manager;
}

/** The history manager of that application, once start-up has prepared it. */
export function historyManagerOf(app: Application): HistoryManager | undefined {
  return managers.get(app);
}
