import { posix } from 'node:path';

/** What the reader shows; the extension is compared lower-cased, with its dot. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.png', '.jpeg', '.webp']);

export function isPictureName(name: string): boolean {
  return PICTURE_EXTENSIONS.has(posix.extname(name).toLowerCase());
}

/**
 * Natural order, as people number pages: runs of digits compare by value (2 before 10), the rest
 * character by character without regard to case; names still equal then (01 and 1, A and a) fall back
 * to case-insensitive, then code-unit order, so that no two different names ever compare equal.
 */
export function compareNames(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    if (isDigit(left.charCodeAt(i)) && isDigit(right.charCodeAt(j))) {
      const leftEnd = digitsEnd(left, i);
      const rightEnd = digitsEnd(right, j);
      const order = compareNumbers(left.slice(i, leftEnd), right.slice(j, rightEnd));
      if (order !== 0) return order;
      i = leftEnd;
      j = rightEnd;
      continue;
    }
    const order = left.charCodeAt(i) - right.charCodeAt(j);
    if (order !== 0) return order;
    i += 1;
    j += 1;
  }
  const rest = left.length - i - (right.length - j);
  if (rest !== 0) return rest;
  return codeUnitOrder(left, right) || codeUnitOrder(a, b);
}

/**
 * Picture paths: the folder first, segment by segment (a folder's own pictures before those of its
 * sub-folders), then the file name, each part in natural order. Folder books list in this order too.
 */
export function comparePicturePaths(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  const leftFolders = left.length - 1;
  const rightFolders = right.length - 1;
  const shared = Math.min(leftFolders, rightFolders);
  for (let index = 0; index < shared; index += 1) {
    const order = compareNames(left[index] ?? '', right[index] ?? '');
    if (order !== 0) return order;
  }
  if (leftFolders !== rightFolders) return leftFolders - rightFolders;
  return compareNames(left[leftFolders] ?? '', right[rightFolders] ?? '');
}

/** Digit runs of any length: without leading zeros, the longer is larger. */
function compareNumbers(a: string, b: string): number {
  const left = a.replace(/^0+/, '');
  const right = b.replace(/^0+/, '');
  return left.length - right.length || codeUnitOrder(left, right);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function digitsEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isDigit(text.charCodeAt(end))) end += 1;
  return end;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
