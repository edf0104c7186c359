/*
 * Serves backups over three routes that share one BackupService: one makes a file, and two take
 * the text of such a file back, to summarise it or to restore it.
 */
import type { FastifyInstance } from 'fastify';
import { BACKUP_ROUTES, MAX_BACKUP_BYTES } from '../../../shared/backupProtocol.js';
import type { Application } from '../../app/Application.js';
import { BackupService } from '../../backup/BackupService.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface BackupRoutesOptions {
  app: Application;
  appVersion: string;
}

/** The JSON of the text (escapes included) and its wrapping object. */
const BODY_LIMIT = MAX_BACKUP_BYTES * 2 + 1024;

/** Backup files: made as a download, read into a summary, restored. */
export function backupRoutes(fastify: FastifyInstance, { app, appVersion }: BackupRoutesOptions): void {
  const service = new BackupService(app, appVersion);

  serveRoute(fastify, BACKUP_ROUTES.file, (_request, reply) => {
    const file = service.make();
    // The first ten characters of an ISO time are its date: 2024-03-09T10:00:00Z gives 2024-03-09.
    const day = file.createdAt.slice(0, 10);
    // Keeps browsers and proxies from storing a copy of the backup.
    reply.header('cache-control', 'no-store');
    reply.header('content-disposition', `attachment; filename="orveda-backup-${day}.json"`);
    return file;
  });

  serveRoute(fastify, BACKUP_ROUTES.inspect, (request) => service.inspect(request.body.text), { bodyLimit: BODY_LIMIT });

  // Unlike inspect, restore is also told which client asked.
  serveRoute(fastify, BACKUP_ROUTES.restore, (request) => service.restore(request.body.text, request.clientId), { bodyLimit: BODY_LIMIT });
}
