/*
 * Lets the developer page switch developer mode, list, reload and check plugins, and read or clear
 * the log. Two guards run at the start of the handlers: one asks for finished start-up, the other
 * for developer mode as well. Reading the mode needs neither, so the page can ask for it at any
 * time.
 */
import type { FastifyInstance } from 'fastify';
import { DEVELOPER_ROUTES } from '../../../shared/developerProtocol.js';
import type { Application } from '../../app/Application.js';
import { DEVELOPER_MODE_OFF_MESSAGE } from '../../developer/DeveloperMode.js';
import { describePlugin, installedPlugins, resolvePage } from '../../developer/pluginPages.js';
import type { PluginsManager } from '../../plugins/PluginsManager.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface DeveloperRoutesOptions {
  app: Application;
}

/** The developer page's endpoints. Only the mode itself answers while developer mode is off. */
export function developerRoutes(fastify: FastifyInstance, { app }: DeveloperRoutesOptions): void {
  const mode = fastify.app.services.developerMode;

  const requireReady = (): void => {
    if (app.startup.state.phase !== 'ready') throw new HttpError(409, 'NOT_READY', 'The developer page works once start-up has finished.');
  };
  // The mode is tested first, so while it is off the answer is 403 even during start-up; the 409
  // appears only once it is on.
  const requireMode = (): void => {
    if (!mode.enabled) throw new HttpError(403, 'DEVELOPER_MODE_OFF', DEVELOPER_MODE_OFF_MESSAGE);
    requireReady();
  };
  const manager = (): PluginsManager => fastify.app.services.plugins;

  serveRoute(fastify, DEVELOPER_ROUTES.mode, () => ({ enabled: mode.enabled }));

  serveRoute(fastify, DEVELOPER_ROUTES.setMode, (request) => {
    // Asks for finished start-up only. With requireMode here, a mode that is off could not be
    // switched on through this route.
    requireReady();
    mode.setEnabled(request.body.enabled);
    // Read back from the mode instead of echoing the request.
    return { enabled: mode.enabled };
  });

  serveRoute(fastify, DEVELOPER_ROUTES.plugins, () => {
    requireMode();
    return { plugins: installedPlugins(manager()).map(describePlugin) };
  });

  serveRoute(fastify, DEVELOPER_ROUTES.reloadPlugin, (request) => {
    requireMode();
    const plugins = manager();
    // A plain lookup first, so an unknown ID is told apart from a plugin that disappears during
    // the reload below.
    if (plugins.findPlugin(request.params.pluginID) === null) throw new HttpError(404, 'NO_SUCH_PLUGIN', 'There is no installed plugin with that ID.');
    // The second argument asks for a reload. Its result is described, not that of the first
    // lookup, and null here means the folder has gone.
    const reloaded = plugins.findPlugin(request.params.pluginID, true);
    if (reloaded === null) throw new HttpError(404, 'NO_SUCH_PLUGIN', 'The plugin folder has gone.');
    return describePlugin(reloaded);
  });

  serveRoute(fastify, DEVELOPER_ROUTES.checkPage, (request) => {
    requireMode();
    const { plugin: pluginID, path } = request.query;
    const plugin = manager().findPlugin(pluginID);
    if (plugin === null) throw new HttpError(404, 'NO_SUCH_PLUGIN', 'There is no installed plugin with that ID.');
    return resolvePage(plugin, path);
  });

  serveRoute(fastify, DEVELOPER_ROUTES.log, () => {
    requireMode();
    // The capacity goes along with the lines, so the client knows the limit of the log as well as
    // its content.
    return { lines: app.logTap.lines(), capacity: app.logTap.capacity };
  });

  serveRoute(fastify, DEVELOPER_ROUTES.clearLog, async (_request, reply) => {
    requireMode();
    app.logTap.clear();
    return reply.code(204).send();
  });
}
