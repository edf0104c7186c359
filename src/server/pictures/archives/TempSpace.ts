import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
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
  process.once('exit', () => {
    for (const folder of live) rmSync(folder, { recursive: true, force: true });
  });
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
