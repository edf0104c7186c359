import { posix } from 'node:path';

/** What the reader shows; the extension is compared lower-cased, with its dot. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.png', '.jpeg', '.webp']);

export function isPictureName(name: string): boolean {
  return PICTURE_EXTENSIONS.has(posix.extname(name).toLowerCase());
}

/** Plain code-unit order, so 10.jpg comes before 2.jpg. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
