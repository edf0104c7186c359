import type { FastifyInstance } from 'fastify';
import { DEV_DIALOG_ROUTES } from '../../../shared/pluginAssets.js';
import type { Application } from '../../app/Application.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

/** Registered only for a server that runs under the test runner (NODE_ENV=test). */
export const DEV_DIALOGS_ENABLED = process.env.NODE_ENV === 'test';

/*
 * What the dialog preview of the client (its "?devDialog=" address) shows before any page opens
 * these dialogs: the stored catalogue. A production server never has this route, so the preview
 * does nothing there.
 */
export function devDialogRoutes(fastify: FastifyInstance, { app }: { app: Application }): void {
  serveRoute(fastify, DEV_DIALOG_ROUTES.catalogue, () => {
    if (app.startup.state.phase !== 'ready') throw new HttpError(503, 'NOT_READY', 'The catalogue can be read once start-up has finished.');
    return { entries: fastify.app.services.plugins.plugins.data };
  });
}
