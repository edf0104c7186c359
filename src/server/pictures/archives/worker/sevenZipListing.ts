import type { ListedEntry } from './protocol.js';

/**
 * Reads the technical listing of `7z l -slt -ba`: one block of "Key = value" lines per entry, blocks
 * separated by empty lines, in archive order (the order `7z e -so` writes the entries in).
 */
export function parseSevenZipListing(text: string): ListedEntry[] {
  const entries: ListedEntry[] = [];
  let fields = new Map<string, string>();
  const flush = (): void => {
    const name = fields.get('Path');
    if (name !== undefined) {
      const attributes = fields.get('Attributes') ?? '';
      // "D drwxr-xr-x", "A -rw-r--r--", "A lrwxrwxrwx", or only the Windows letters.
      const [windows = '', unix = ''] = attributes.split(' ');
      entries.push({
        name,
        size: Number(fields.get('Size') ?? '0') || 0,
        folder: windows.includes('D') || unix.startsWith('d') || fields.get('Folder') === '+',
        link: unix.startsWith('l'),
        encrypted: fields.get('Encrypted') === '+',
      });
    }
    fields = new Map();
  };
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') {
      flush();
      continue;
    }
    const separator = line.indexOf(' = ');
    const key = separator < 0 ? line.replace(/ =$/, '') : line.slice(0, separator);
    // A second Path in one block starts a new entry: some listings do not separate every block.
    if (key === 'Path' && fields.has('Path')) flush();
    fields.set(key, separator < 0 ? '' : line.slice(separator + 3));
  }
  flush();
  return entries;
}
