import { constants, createReadStream } from 'node:fs';
import { lstat, mkdir, open, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PathRefusedError } from '../../files/PathRefusedError.js';
import type { Logger } from '../../log.js';
import type { NeoCacheManager } from '../../pictures/cache/NeoCacheManager.js';
import { Processor, type ProcessorPlugin } from '../../processor/Processor.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { exportFileName, exportFolderName } from './chapterExportNames.js';

/** The chapter's picture list is not complete (any more), so there is nothing whole to export. */
export class ChapterNotCompleteError extends Error {
  readonly key = 'not_complete';
  constructor(title: string) {
    super(`The chapter "${title}" is not completely downloaded; download it again, then export it.`);
    this.name = 'ChapterNotCompleteError';
  }
}

export interface ChapterExportOptions {
  readonly chapterData: unknown;
  readonly chapterTitle: string;
  readonly plugin: ProcessorPlugin;
  readonly store: KeyValueStore;
  readonly cacheManager: NeoCacheManager;
  /** The picked folder, already resolved to a real folder inside the storage roots. */
  readonly folder: string;
  /** The name the person gave; it is made one safe component here. */
  readonly name: string;
  readonly logger: Logger;
}

export interface ChapterExportResult {
  readonly folder: string;
  readonly copied: number;
  readonly skipped: number;
}

// Never write through a link someone left in the target folder.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/** The folder made (or found) for the export; a link or a file there is refused, not followed. */
async function targetFolder(folder: string, name: string): Promise<string> {
  const target = join(folder, exportFolderName(name));
  if (dirname(target) !== folder) throw new PathRefusedError(`The name "${name}" does not name a folder inside ${folder}; choose another name.`);
  await mkdir(target, { recursive: true });
  const entry = await lstat(target);
  if (!entry.isDirectory()) throw new PathRefusedError(`${target} exists and is not a folder of its own (a file or a link); choose another name.`);
  return target;
}

/** The cached file of the address, or undefined when it is missing, empty or the address is unusable. */
async function cachedFile(cacheManager: NeoCacheManager, address: string): Promise<string | undefined> {
  try {
    const path = await cacheManager.getFileFromCache(address);
    const entry = await stat(path);
    return entry.isFile() && entry.size > 0 ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Copies a downloaded chapter's cached pictures into a new folder of the picked folder, as
 * p_0000.jpg, p_0001.png, …, in the order of the chapter's stored picture list. Files are streamed,
 * never held whole in memory. A picture whose cached file is missing or empty is left out, so
 * the numbering can have gaps.
 */
export async function exportChapter(options: ChapterExportOptions): Promise<ChapterExportResult> {
  const processor = await Processor.open({ data: options.chapterData, plugin: options.plugin, store: options.store });
  let pictures: readonly { readonly url: string | null }[];
  try {
    if (!processor.isComplete) throw new ChapterNotCompleteError(options.chapterTitle);
    pictures = processor.value;
  } finally {
    processor.dispose();
  }
  const folder = await targetFolder(options.folder, options.name);
  let copied = 0;
  let skipped = 0;
  for (const [index, picture] of pictures.entries()) {
    const address = picture.url ?? '';
    const source = address === '' ? undefined : await cachedFile(options.cacheManager, address);
    if (source === undefined) {
      options.logger.info(`No output ${address}`);
      skipped += 1;
      continue;
    }
    const output = await open(join(folder, exportFileName(index, pictures.length, address)), WRITE_FLAGS);
    await pipeline(createReadStream(source), output.createWriteStream());
    copied += 1;
  }
  return { folder, copied, skipped };
}
