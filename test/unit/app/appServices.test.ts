import { describe, expect, it } from 'vitest';
import { Application } from '../../../src/server/app/Application.js';
import { ServiceNotReadyError } from '../../../src/server/app/ServiceNotReadyError.js';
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
  ] as const)('%s names the step that makes it', (getter, name, step) => {
    const services = unstarted().services;
    expect(() => services[getter]).toThrow(ServiceNotReadyError);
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
    expect(services.history).toBe(history);
    expect(() => services.fill('history', history)).toThrow('The history of this application has been made already.');
  });
});
