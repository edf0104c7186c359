/*
 * Hands a client its starting state and texts, and takes back start-up answers and setting
 * changes. Bootstrap has no phase check, so a client can follow start-up through it, while setting
 * writes are refused until the phase is 'ready'. A write goes through writeClientSetting, which
 * looks up a handler by name; the handler checks the text and then updates the application and its
 * shell, whose settings bootstrap reports.
 */
import type { FastifyInstance } from 'fastify';
import { LANGUAGE_FILES, languageByKey, type LanguageFile } from '../../../shared/locale.js';
import { PROTOCOL_VERSION, SHELL_ROUTES, type ClientSettingName } from '../../../shared/protocol.js';
import { isThemeChoice } from '../../../shared/themes.js';
import type { Application } from '../../app/Application.js';
import { textMaps } from '../../i18n/Localizations.js';
import { isNavigatorType } from '../../shell/NavigatorConfig.js';
import { SettingsKey } from '../../store/settingsKeys.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface ShellRoutesOptions {
  app: Application;
  appVersion: string;
}

export function shellRoutes(fastify: FastifyInstance, { app, appVersion }: ShellRoutesOptions): void {
  serveRoute(fastify, SHELL_ROUTES.bootstrap, () => ({
    protocolVersion: PROTOCOL_VERSION,
    appVersion,
    startup: app.startup.state,
    settings: app.shell.settings,
    status: app.shell.status,
  }));

  serveRoute(fastify, SHELL_ROUTES.localizations, async (request, reply) => {
    const file = request.params.file;
    // Only listed names reach textMaps, which is also what makes the cast below hold.
    if (!(LANGUAGE_FILES as readonly string[]).includes(file)) throw new HttpError(404, 'UNKNOWN_LANGUAGE', `There is no language file ${file}.`);
    // The browser may keep its copy but has to revalidate it before each use.
    reply.header('cache-control', 'no-cache');
    return { file, ...textMaps(file as LanguageFile) };
  });

  serveRoute(fastify, SHELL_ROUTES.answerStartup, (request) => app.startup.answer(request.body.question, request.body.accept));

  serveRoute(fastify, SHELL_ROUTES.writeSetting, async (request, reply) => {
    if (app.startup.state.phase !== 'ready') throw new HttpError(409, 'NOT_READY', 'Settings can be changed once start-up has finished.');
    writeClientSetting(app, request.params.name, request.body.value);
    return reply.code(204).send();
  });
}

/**
 * The Record type demands a handler for each ClientSettingName, so a name added there without one
 * does not compile. Handlers throw a 400 before their first write, so a refused value changes
 * nothing.
 */
const CLIENT_SETTINGS: Record<ClientSettingName, (app: Application, value: string) => void> = {
  language: (app, value) => {
    if (value !== '' && !languageByKey(value)) throw new HttpError(400, 'BAD_SETTING', `"${value}" is not a language of this application.`);
    app.store.set(SettingsKey.language, value);
    app.shell.setLanguage(value);
  },
  theme_key: (app, value) => {
    if (!isThemeChoice(value)) throw new HttpError(400, 'BAD_SETTING', `"${value}" is not a theme of this application.`);
    app.store.set(SettingsKey.themeKey, value);
    app.shell.setTheme(value);
  },
  navigator_type: (app, value) => {
    if (!isNavigatorType(value)) {
      throw new HttpError(400, 'BAD_SETTING', 'The navigator type is "normal" or "ink_screen".');
    }
    // The shell gets the wireName read back from the navigator rather than the raw value, so the
    // assignment comes first.
    app.navigator.navigatorType = value;
    app.shell.setNavigatorType(app.navigator.wireName);
  },
  double_tap_zoom: (app, value) => {
    if (value !== 'true' && value !== 'false') throw new HttpError(400, 'BAD_SETTING', 'Double-tap zoom is "true" or "false".');
    // The store keeps the text while the shell gets a boolean: "false" is stored as it is and
    // passed on as false, whereas "1" was already refused.
    app.store.set(SettingsKey.doubleTapZoom, value);
    app.shell.setDoubleTapZoom(value === 'true');
  },
};

function writeClientSetting(app: Application, name: string, value: string): void {
  // The name comes from the request, and a plain lookup would also find inherited members:
  // "toString" would yield a function, but with the own-property test it ends in the 404.
  const write = Object.hasOwn(CLIENT_SETTINGS, name) ? CLIENT_SETTINGS[name as ClientSettingName] : undefined;
  if (!write) throw new HttpError(404, 'UNKNOWN_SETTING', `There is no setting "${name}" that a client can change.`);
  write(app, value);
}
