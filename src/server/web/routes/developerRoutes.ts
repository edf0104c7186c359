import type { FastifyInstance } from 'fastify';
import type {
  DeveloperLogResponse,
  DeveloperModeRequest,
  DeveloperModeResponse,
  DeveloperPageResponse,
  DeveloperPluginInfo,
  DeveloperPluginsResponse,
} from '../../../shared/developerProtocol.js';
import { DEVELOPER_PATH } from '../../../shared/developerProtocol.js';
import type { Application } from '../../app/Application.js';
import { DEVELOPER_MODE_OFF_MESSAGE } from '../../developer/DeveloperMode.js';
import { describePlugin, installedPlugins, resolvePage } from '../../developer/pluginPages.js';
import type { PluginsManager } from '../../plugins/PluginsManager.js';
import { HttpError } from '../httpError.js';

export interface DeveloperRoutesOptions {
  app: Application;
}

/** The developer page's endpoints. Only the mode itself answers while developer mode is off. */
export async function developerRoutes(fastify: FastifyInstance, { app }: DeveloperRoutesOptions): Promise<void> {
  const mode = fastify.app.services.developerMode;

  const requireReady = (): void => {
    if (app.startup.state.phase !== 'ready') throw new HttpError(409, 'NOT_READY', 'The developer page works once start-up has finished.');
  };
  const requireMode = (): void => {
    if (!mode.enabled) throw new HttpError(403, 'DEVELOPER_MODE_OFF', DEVELOPER_MODE_OFF_MESSAGE);
    requireReady();
  };
  const manager = (): PluginsManager => fastify.app.services.plugins;

  fastify.get(`${DEVELOPER_PATH}/mode`, async (): Promise<DeveloperModeResponse> => ({ enabled: mode.enabled }));

  fastify.put<{ Body: DeveloperModeRequest }>(
    `${DEVELOPER_PATH}/mode`,
    {
      schema: {
        body: { type: 'object', required: ['enabled'], additionalProperties: false, properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request): Promise<DeveloperModeResponse> => {
      requireReady();
      mode.setEnabled(request.body.enabled);
      return { enabled: mode.enabled };
    },
  );

  fastify.get(`${DEVELOPER_PATH}/plugins`, async (): Promise<DeveloperPluginsResponse> => {
    requireMode();
    return { plugins: installedPlugins(manager()).map(describePlugin) };
  });

  // Plugin files are read once per load: an author who edited them wants the next open to see it.
  fastify.post<{ Params: { pluginID: string } }>(`${DEVELOPER_PATH}/plugins/:pluginID/reload`, async (request): Promise<DeveloperPluginInfo> => {
    requireMode();
    const plugins = manager();
    if (plugins.findPlugin(request.params.pluginID) === null) throw new HttpError(404, 'NO_SUCH_PLUGIN', 'There is no installed plugin with that ID.');
    const reloaded = plugins.findPlugin(request.params.pluginID, true);
    if (reloaded === null) throw new HttpError(404, 'NO_SUCH_PLUGIN', 'The plugin folder has gone.');
    return describePlugin(reloaded);
  });

  fastify.get<{ Querystring: { plugin?: string; path?: string } }>(
    `${DEVELOPER_PATH}/page`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['plugin', 'path'],
          properties: { plugin: { type: 'string', maxLength: 300 }, path: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request): Promise<DeveloperPageResponse> => {
      requireMode();
      const { plugin: pluginID = '', path = '' } = request.query;
      const plugin = manager().findPlugin(pluginID);
      if (plugin === null) throw new HttpError(404, 'NO_SUCH_PLUGIN', 'There is no installed plugin with that ID.');
      return resolvePage(plugin, path);
    },
  );

  fastify.get(`${DEVELOPER_PATH}/log`, async (): Promise<DeveloperLogResponse> => {
    requireMode();
    return { lines: app.logTap.lines(), capacity: app.logTap.capacity };
  });

  fastify.delete(`${DEVELOPER_PATH}/log`, async (_request, reply) => {
    requireMode();
    app.logTap.clear();
    return reply.code(204).send();
  });
}
