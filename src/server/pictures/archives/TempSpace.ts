import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

const PREFIX = 'orveda-book-';

/** Folders still in use; removed at exit too, so a stopped server leaves no unpacked book behind. */
const live = new Set<string>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', removeLiveSpaces);
}

/** Removes every folder this process still unpacks in; for a clean stop, where nothing reads them any more. */
export function removeLiveSpaces(): void {
  for (const folder of live) rmSync(folder, { recursive: true, force: true });
  live.clear();
}

/** When this process started, in the clock of file times. */
function processStart(): number {
  return Date.now() - process.uptime() * 1000;
}

/**
 * Removes unpack folders in `parent` made before this process started: a server killed outright never
 * runs its exit hook, and nothing else would ever remove them. Returns how many were removed.
 */
export async function removeStaleSpaces(parent: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return 0;
  }
  const started = processStart();
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const folder = join(parent, name);
    if (live.has(folder)) continue;
    try {
      const info = await stat(folder);
      if (!info.isDirectory() || info.mtimeMs >= started) continue;
      await rm(folder, { recursive: true, force: true });
      removed += 1;
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

/** A private folder (mode 0700) where one book is unpacked; only this process writes in it. */
export class TempSpace {
  readonly folder: string;
  #removed = false;

  private constructor(folder: string) {
    this.folder = folder;
  }

  /** `path` is the book it is for, named in the message when there is no room. */
  static async create(parent: string, path: string): Promise<TempSpace> {
    installExitHook();
    let folder: string;
    try {
      await mkdir(parent, { recursive: true, mode: 0o700 });
      folder = await mkdtemp(join(parent, PREFIX));
    } catch (error) {
      throw new AppError('archive', 'NO_SPACE', [path, parent, describeCause(error)]);
    }
    live.add(folder);
    return new TempSpace(folder);
  }

  file(name: string): string {
    return join(this.folder, name);
  }

  async remove(): Promise<void> {
    if (this.#removed) return;
    this.#removed = true;
    live.delete(this.folder);
    await rm(this.folder, { recursive: true, force: true });
  }
}
