import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/*
 * isomorphic-git moves the remote refs as soon as the server has answered, before the pack has
 * arrived: a fetch cut short would leave them naming objects that were never stored. The files
 * a fetch may change are copied first and put back when it does not finish.
 */

/** Files of the git folder (relative, "/"-separated) and their bytes; null for a file that was not there. */
export type RefSnapshot = { gitdir: string; remoteDir: string; files: Map<string, Buffer | null> };

const SINGLE_FILES = ['packed-refs', 'FETCH_HEAD', 'shallow'] as const;

async function readIfPresent(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function listFiles(root: string, prefix: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(join(root, prefix), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    const name = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) await listFiles(root, name, into);
    else if (entry.isFile()) into.push(name);
  }
}

export async function snapshotRemoteRefs(gitdir: string, remote: string): Promise<RefSnapshot> {
  const remoteDir = `refs/remotes/${remote}`;
  const names: string[] = [];
  await listFiles(gitdir, remoteDir, names);
  const files = new Map<string, Buffer | null>();
  for (const name of [...names, ...SINGLE_FILES]) files.set(name, await readIfPresent(join(gitdir, name)));
  return { gitdir, remoteDir, files };
}

export async function restoreRemoteRefs(snapshot: RefSnapshot): Promise<void> {
  await rm(join(snapshot.gitdir, snapshot.remoteDir), { recursive: true, force: true });
  for (const [name, bytes] of snapshot.files) {
    const path = join(snapshot.gitdir, name);
    if (bytes === null) {
      await rm(path, { force: true });
    } else {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    }
  }
}
