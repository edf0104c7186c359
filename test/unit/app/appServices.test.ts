/*
 * Checks what the services of an application answer while no start-up step has run. Reading a
 * service that a step has yet to make throws an error naming that step, while a few lookups answer
 * undefined or null instead. The last test puts one service in place through fill and shows that a
 * second fill of it is refused.
 */
import { describe, expect, it } from 'vitest';
import { Application } from '../../../src/server/app/Application.js';
import { isAppError } from '../../../src/server/errors.js';
import { silentLogger } from '../../../src/server/log.js';
import { KeyValueStore } from '../../../src/server/store/KeyValueStore.js';

const unstarted = (): Application => new Application({ dataRoot: '/nonexistent/orveda', store: new KeyValueStore(), logger: silentLogger });

describe('the services of an application before start-up', () => {
  it.each([
    ['pluginWorkers', 'The plugin runtime', 'script environment'],
    ['plugins', 'The plugins manager', 'plugins manager'],
    ['downloadManager', 'The download queue', 'download queue'],
    ['favorites', 'The favourites', 'favourites and history'],
    ['history', 'The history', 'favourites and history'],
    ['git', 'Git', 'git library'],
  ] as const)('%s names the step that makes it', (getter, name, step) => {
    const services = unstarted().services;
    // Caught by hand because isAppError needs the error object, while toThrow below matches the
    // message. A getter that does not throw leaves this undefined.
    let thrown: unknown;
    try {
      void services[getter];
    } catch (error) {
      thrown = error;
    }
    expect(isAppError(thrown, 'app', 'SERVICE_NOT_READY')).toBe(true);
    expect(() => services[getter]).toThrow(`${name} is used before the start-up step "${step}" has made it`);
  });

  it('answer "nothing yet" where a caller may look before start-up, and take each made service once', () => {
    const { services } = unstarted();
    expect(services.peek('plugins')).toBeUndefined();
    expect(services.mainPlugin).toBeNull();
    expect(services.existingLibraries).toBeUndefined();
    expect(() => services.libraries).toThrow('once start-up has finished');
    const history = { list: [] } as unknown as Parameters<typeof services.fill<'history'>>[1];
    services.fill('history', history);
    // toBe compares identity, so the getter has to hand back this very object, not a copy.
    expect(services.history).toBe(history);
    expect(() => services.fill('history', history)).toThrow('The history of this application has been made already.');
  });
});
