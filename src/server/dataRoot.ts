import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface DataRootEnvironment {
  ORVEDA_HOME?: string;
  XDG_DATA_HOME?: string;
  APPDATA?: string;
}

/**
 * The application support directory: ORVEDA_HOME, else the platform's user data folder.
 * It holds store.db, v3_plugins/, cacert.pem and pic/.
 */
export function resolveDataRoot(env: DataRootEnvironment = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.ORVEDA_HOME) return resolve(env.ORVEDA_HOME);
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'orveda');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'orveda');
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'orveda');
}

/**
 * The application's own temporary folder. It is a folder of ours inside the system's
 * temporary directory, so that clearing "pic" in it never touches another program's files.
 */
export function applicationTempDir(): string {
  return join(tmpdir(), `orveda-${process.getuid?.() ?? 'user'}`);
}

/**
 * Where books from compressed archives are unpacked while they are open: on the data root's disk, not
 * in the system's temporary folder, which is often a RAM disk.
 */
export function unpackFolderOf(dataRoot: string): string {
  return join(dataRoot, 'unpacked');
}
