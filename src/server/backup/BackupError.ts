import { HttpError } from '../web/httpError.js';

/** A backup file that cannot be restored; nothing was changed, and the message says why. */
export class BackupError extends HttpError {
  constructor(code: 'BACKUP_UNREADABLE' | 'BACKUP_NOT_A_BACKUP' | 'BACKUP_TOO_NEW' | 'BACKUP_INVALID' | 'BACKUP_BAD_RECORD', message: string) {
    super(code === 'BACKUP_TOO_NEW' ? 409 : 422, code, message);
    this.name = 'BackupError';
  }
}
