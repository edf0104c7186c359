import type { Application } from '../app/Application.js';
import { PluginsManager } from '../plugins/PluginsManager.js';
import { Libraries, type LibrariesOptions } from './Libraries.js';
import { LibraryClients } from './LibraryClients.js';
import { AppError } from '../errors.js';

const services = new WeakMap<Application, Libraries>();
const optionsOf = new WeakMap<Application, LibrariesOptions>();
const clientsOf = new WeakMap<Application, LibraryClients>();

/** Settings of the libraries service for this application, before its first use (tests). */
export function configureLibraries(app: Application, options: LibrariesOptions): void {
  if (services.has(app)) throw new Error('The libraries service is in use already; configure it before start-up has finished.');
  optionsOf.set(app, options);
}

/** The live sockets by client id; there from the first connection, before start-up has finished. */
export function libraryClientsOf(app: Application): LibraryClients {
  let clients = clientsOf.get(app);
  if (clients === undefined) {
    clients = new LibraryClients();
    clientsOf.set(app, clients);
  }
  return clients;
}

/** The application's libraries service, made at its first use once the plugins manager exists. */
export function librariesOf(app: Application): Libraries {
  let service = services.get(app);
  if (service !== undefined) return service;
  if (app.startup.state.phase !== 'ready') {
    throw new AppError('library', 'NOT_READY');
  }
  service = new Libraries({ manager: PluginsManager.instance, logger: app.logger, clients: libraryClientsOf(app), git: app.git }, optionsOf.get(app));
  services.set(app, service);
  app.onDetached(() => service?.dispose());
  return service;
}

/** The service when it has been made; for broadcasting without making one. */
export function existingLibraries(app: Application): Libraries | undefined {
  return services.get(app);
}
