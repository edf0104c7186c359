/**
 * A name that could leave the book if it were ever joined to a folder: absolute, with a drive letter,
 * or with a ".." segment. Backslashes count as separators, as Windows tools write them.
 */
export function isUnsafeEntryName(name: string): boolean {
  if (name.includes('\0')) return true;
  if (/^[/\\]/.test(name) || /^[a-zA-Z]:/.test(name)) return true;
  return name.split(/[/\\]/).includes('..');
}
