import type { Dirent } from 'node:fs';
import { opendir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FolderEntry, FolderEntryKind } from '../../shared/filesProtocol.js';
import { isInside, type StorageRoot } from './StorageRoots.js';

/** A folder of more entries than this is listed in part: the page stays quick and the server's memory small. */
export const LIST_LIMIT = 5000;
/** Files looked at by stat at once. */
const STAT_BATCH = 32;

export interface ListOptions {
  /** Files too, for picking a file; folders only otherwise. */
  readonly files: boolean;
  /** Entries whose name starts with a dot. */
  readonly hidden: boolean;
  /** A symbolic link is listed only when it leads to a place inside one of them. */
  readonly roots: readonly StorageRoot[];
  readonly limit?: number;
}

export interface FolderListing {
  readonly entries: FolderEntry[];
  readonly truncated: boolean;
}

interface Candidate {
  readonly name: string;
  /** Known from the entry itself; a link must be followed first. */
  readonly kind: FolderEntryKind | 'link';
}

function candidateOf(entry: Dirent, options: ListOptions): Candidate | null {
  if (!options.hidden && entry.name.startsWith('.')) return null;
  if (entry.isDirectory()) return { name: entry.name, kind: 'folder' };
  if (entry.isSymbolicLink()) return { name: entry.name, kind: 'link' };
  if (entry.isFile() && options.files) return { name: entry.name, kind: 'file' };
  // Sockets, devices and pipes are nothing to pick.
  return null;
}

async function entryOf(folder: string, candidate: Candidate, options: ListOptions): Promise<FolderEntry | null> {
  const path = join(folder, candidate.name);
  try {
    if (candidate.kind === 'folder') return { name: candidate.name, kind: 'folder', size: 0 };
    if (candidate.kind === 'link') {
      const real = await realpath(path);
      if (!options.roots.some((root) => isInside(root.path, real))) return null;
    }
    const info = await stat(path);
    if (info.isDirectory()) return { name: candidate.name, kind: 'folder', size: 0 };
    if (info.isFile() && options.files) return { name: candidate.name, kind: 'file', size: info.size };
    return null;
  } catch {
    // Gone since it was read, or a broken link: not there to pick.
    return null;
  }
}

const byName = (a: FolderEntry, b: FolderEntry): number =>
  a.kind !== b.kind ? (a.kind === 'folder' ? -1 : 1) : a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' });

/** The entries of a resolved folder, folders first, read entry by entry so a huge folder costs no more than the limit. */
export async function listFolder(folder: string, options: ListOptions): Promise<FolderListing> {
  const limit = options.limit ?? LIST_LIMIT;
  const entries: FolderEntry[] = [];
  let batch: Candidate[] = [];
  let truncated = false;
  const flush = async (): Promise<void> => {
    const found = await Promise.all(batch.map((candidate) => entryOf(folder, candidate, options)));
    for (const entry of found) if (entry !== null) entries.push(entry);
    batch = [];
  };
  const dir = await opendir(folder);
  try {
    for await (const dirent of dir) {
      const candidate = candidateOf(dirent, options);
      if (candidate === null) continue;
      if (entries.length + batch.length >= limit) {
        await flush();
        if (entries.length >= limit) {
          truncated = true;
          break;
        }
      }
      batch.push(candidate);
      if (batch.length >= STAT_BATCH) await flush();
    }
    await flush();
  } finally {
    // A break leaves the handle open; closing one that the loop closed throws.
    await dir.close().catch(() => undefined);
  }
  return { entries: entries.slice(0, limit).sort(byName), truncated };
}
