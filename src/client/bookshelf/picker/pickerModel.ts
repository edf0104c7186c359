import type { FolderCountLine, FolderEntry, FolderListResponse } from '../../../shared/filesProtocol.js';

/** What the picker picks: a folder (with the check button) or a file (by tapping its row). */
export type PickerMode = { readonly kind: 'folder' } | { readonly kind: 'file'; readonly extensions?: readonly string[] };

/** The path of an entry of a listed folder, in the server's own form. */
export function entryPath(listing: Pick<FolderListResponse, 'path' | 'separator'>, name: string): string {
  return listing.path.endsWith(listing.separator) ? listing.path + name : listing.path + listing.separator + name;
}

/** Extensions as given ("json", ".JSON") compared as ".json". */
function normalExtension(extension: string): string {
  const lower = extension.toLowerCase();
  return lower.startsWith('.') ? lower : `.${lower}`;
}

/** The rows a mode shows: folders always, files only when picking a file and of a wanted extension. */
export function visibleEntries(entries: readonly FolderEntry[], mode: PickerMode): FolderEntry[] {
  if (mode.kind === 'folder') return entries.filter((entry) => entry.kind === 'folder');
  const wanted = mode.extensions?.map(normalExtension);
  if (wanted === undefined || wanted.length === 0) return [...entries];
  return entries.filter((entry) => entry.kind === 'folder' || wanted.some((extension) => entry.name.toLowerCase().endsWith(extension)));
}

/** "12", or "999+" when the count stopped at its limit. */
export function countLabel(count: Pick<FolderCountLine, 'count' | 'more'>): string {
  return count.more ? `${count.count}+` : String(count.count);
}

/** The folders from the storage's top down to the listed one, for the breadcrumb. */
export function breadcrumb(listing: Pick<FolderListResponse, 'path' | 'separator' | 'root'>): { name: string; path: string }[] {
  const crumbs = [{ name: listing.root.name, path: listing.root.path }];
  const rest = listing.path
    .slice(listing.root.path.length)
    .split(listing.separator)
    .filter((part) => part !== '');
  let path = listing.root.path;
  for (const part of rest) {
    path = entryPath({ path, separator: listing.separator }, part);
    crumbs.push({ name: part, path });
  }
  return crumbs;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A file size as people read it: "532 B", "1.4 MB". */
export function sizeLabel(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}
