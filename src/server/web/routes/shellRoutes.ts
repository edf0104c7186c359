import type { FastifyInstance } from 'fastify';
import { LANGUAGE_FILES, languageByKey, type LanguageFile } from '../../../shared/locale.js';
import {
  PROTOCOL_VERSION,
  type BootstrapResponse,
  type ClientSettingName,
  type LocalizationsResponse,
  type SettingWriteRequest,
  type StartupAnswerRequest,
  type StartupAnswerResponse,
} from '../../../shared/protocol.js';
import { THEMES } from '../../../shared/themes.js';
import type { Application } from '../../app/Application.js';
import { textMaps } from '../../i18n/Localizations.js';
import { NavigatorType } from '../../shell/NavigatorConfig.js';
import { SettingsKey } from '../../store/settingsKeys.js';
import { HttpError } from '../httpError.js';

export interface ShellRoutesOptions {
  app: Application;
  appVersion: string;
}

export async function shellRoutes(fastify: FastifyInstance, { app, appVersion }: ShellRoutesOptions): Promise<void> {
  fastify.get('/bootstrap', async (): Promise<BootstrapResponse> => ({
    protocolVersion: PROTOCOL_VERSION,
    appVersion,
    startup: app.startup.state,
    settings: app.shell.settings,
    status: app.shell.status,
  }));

  fastify.get<{ Params: { file: string } }>('/localizations/:file', async (request, reply): Promise<LocalizationsResponse> => {
    const file = request.params.file;
    if (!(LANGUAGE_FILES as readonly string[]).includes(file)) throw new HttpError(404, 'UNKNOWN_LANGUAGE', `There is no language file ${file}.`);
    reply.header('cache-control', 'no-cache');
    return { file, ...textMaps(file as LanguageFile) };
  });

  fastify.post<{ Body: StartupAnswerRequest }>(
    '/startup/answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['question', 'accept'],
          additionalProperties: false,
          properties: { question: { enum: ['migration', 'disclaimer'] }, accept: { type: 'boolean' } },
        },
      },
    },
    async (request): Promise<StartupAnswerResponse> => {
      return app.startup.answer(request.body.question, request.body.accept);
    },
  );

  fastify.put<{ Params: { name: string }; Body: SettingWriteRequest }>(
    '/settings/:name',
    {
      schema: {
        body: { type: 'object', required: ['value'], additionalProperties: false, properties: { value: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      if (app.startup.state.phase !== 'ready') throw new HttpError(409, 'NOT_READY', 'Settings can be changed once start-up has finished.');
      writeClientSetting(app, request.params.name, request.body.value);
      return reply.code(204).send();
    },
  );
}

const CLIENT_SETTINGS: Record<ClientSettingName, (app: Application, value: string) => void> = {
  language: (app, value) => {
    if (value !== '' && !languageByKey(value)) throw new HttpError(400, 'BAD_SETTING', `"${value}" is not a language of this application.`);
    app.store.set(SettingsKey.language, value);
    app.shell.setLanguage(value);
  },
  theme_key: (app, value) => {
    if (!THEMES.some((theme) => theme.name === value)) throw new HttpError(400, 'BAD_SETTING', `"${value}" is not a theme of this application.`);
    app.store.set(SettingsKey.themeKey, value);
    app.shell.setTheme(value);
  },
  navigator_type: (app, value) => {
    if (value !== NavigatorType.Normal && value !== NavigatorType.InkScreen) {
      throw new HttpError(400, 'BAD_SETTING', 'The navigator type is "normal" or "ink_screen".');
    }
    app.navigator.navigatorType = value as NavigatorType;
    app.shell.setNavigatorType(app.navigator.wireName);
  },
};

function writeClientSetting(app: Application, name: string, value: string): void {
  const write = Object.hasOwn(CLIENT_SETTINGS, name) ? CLIENT_SETTINGS[name as ClientSettingName] : undefined;
  if (!write) throw new HttpError(404, 'UNKNOWN_SETTING', `There is no setting "${name}" that a client can change.`);
  write(app, value);
}
