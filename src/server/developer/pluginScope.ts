import { AsyncLocalStorage } from 'node:async_hooks';

/*
 * Which plugin the running work belongs to. Page messages of a client run inside the scope of the
 * plugin whose tree they name, and everything that work starts (promises, script timers, requests)
 * stays in it, so a log line written deep inside the page engine can still say whose it is.
 */
const scope = new AsyncLocalStorage<string>();

export function runInPluginScope<T>(pluginID: string, run: () => T): T {
  return scope.run(pluginID, run);
}

/** The plugin of the running work, or null outside any plugin's work. */
export function currentPluginID(): string | null {
  return scope.getStore() ?? null;
}
