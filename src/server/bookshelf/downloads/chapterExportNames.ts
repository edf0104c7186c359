import { safeFileName } from '../../files/safeFileName.js';

/** File numbers have at least this many digits, so that the files sort by name in most viewers. */
const MIN_DIGITS = 4;
/** An extension is copied only when it is a short run of letters and digits; anything else is left off. */
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,16}$/;

/**
 * The folder a chapter is exported into: the person's name with "/" read as a space, then made
 * one safe path component, so a book titled "../../x" or "CON" still lands inside the picked folder.
 */
export function exportFolderName(name: string): string {
  return safeFileName(name.replaceAll('/', ' '), 'chapter');
}

/** ".jpg" for an address whose path ends in "b.jpg"; "" when the last segment has no dot or an odd ending. */
export function addressExtension(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = segment.slice(dot);
  return SAFE_EXTENSION.test(extension) ? extension : '';
}

/** "p_" and the index padded to the digits of the count (at least four), then the address's extension. */
export function exportFileName(index: number, count: number, address: string): string {
  const digits = Math.max(MIN_DIGITS, String(count).length);
  return `p_${String(index).padStart(digits, '0')}${addressExtension(address)}`;
}
