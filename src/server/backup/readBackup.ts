/*
 * Turns backup text into a typed BackupFile, or throws a BackupError whose code tells which kind
 * of check failed. BackupService calls it first for both inspecting and restoring, so the two
 * refuse the same files. The records inside the stored lists are still plain text here;
 * checkRecordList parses them later.
 */
import { Compile } from 'typebox/compile';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, BackupFileSchema, type BackupFile } from '../../shared/backupProtocol.js';
import { BackupError } from './BackupError.js';
import { isBackedUpKey } from './backupKeys.js';

const fileCheck = Compile(BackupFileSchema);

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out before fields are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a backup file's text in full before anything is written: JSON, the format and its
 * version (a newer one is refused, as its fields may mean something this version does not know),
 * then every field's type.
 */
export function readBackup(text: string, appVersion: string): BackupFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof Error ? ` (${error.message})` : '';
    throw new BackupError('BACKUP_UNREADABLE', `This file is not a complete backup: it is damaged or was cut off${detail}. Nothing was changed.`);
  }
  if (!isObject(parsed) || parsed['format'] !== BACKUP_FORMAT) {
    throw new BackupError('BACKUP_NOT_A_BACKUP', 'This file is not an Orveda backup. Nothing was changed.');
  }
  const version = parsed['formatVersion'];
  // Refuses "1", 1.5 and 0 alike, so the comparison below works on a whole number.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupError('BACKUP_INVALID', 'This backup has no valid format version. Nothing was changed.');
  }
  // Must precede the schema check, or a newer file with changed fields could be reported as
  // damaged.
  if (version > BACKUP_FORMAT_VERSION) {
    // The schema has not run yet, so appVersion may have any type or length.
    const madeBy = typeof parsed['appVersion'] === 'string' ? ` by Orveda ${parsed['appVersion'].slice(0, 64)}` : '';
    throw new BackupError(
      'BACKUP_TOO_NEW',
      `This backup was made${madeBy} in backup format ${version}; this Orveda (${appVersion}) reads backup format ${BACKUP_FORMAT_VERSION} and older. Update Orveda to restore it. Nothing was changed.`,
    );
  }
  if (!fileCheck.Check(parsed)) {
    const problem = fileCheck.Errors(parsed)[0];
    const where = problem === undefined ? '' : ` (${problem.instancePath || '/'}: ${problem.message})`;
    throw new BackupError('BACKUP_INVALID', `This backup is damaged: a field has the wrong form${where}. Nothing was changed.`);
  }
  // writeSettings refuses such keys too, but only inside its transaction; here inspecting reports
  // them as well.
  const foreign = Object.keys(parsed.settings).find((key) => !isBackedUpKey(key));
  if (foreign !== undefined) {
    throw new BackupError('BACKUP_INVALID', `This backup holds the setting "${foreign.slice(0, 80)}", which a backup never carries. Nothing was changed.`);
  }
  return parsed;
}
