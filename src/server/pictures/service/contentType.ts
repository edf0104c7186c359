/** Bytes of a file's beginning that sniffing needs. */
export const SNIFF_BYTES = 32;

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

const ascii = (bytes: Uint8Array, start: number, text: string): boolean => {
  if (bytes.length < start + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** An ISO-BMFF "ftyp" box naming an AVIF brand, major or compatible. */
function isAvif(head: Uint8Array): boolean {
  if (!ascii(head, 4, 'ftyp')) return false;
  const boxEnd = Math.min(head.length, ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0);
  if (ascii(head, 8, 'avif') || ascii(head, 8, 'avis')) return true;
  // Brands after the major brand and minor version, four bytes each.
  for (let offset = 16; offset + 4 <= boxEnd; offset += 4) if (ascii(head, offset, 'avif') || ascii(head, offset, 'avis')) return true;
  return false;
}

/** The picture type its first bytes show, or undefined for none of JPEG, PNG, GIF, WebP, AVIF, BMP. */
export function sniffPictureType(head: Uint8Array): string | undefined {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp';
  if (isAvif(head)) return 'image/avif';
  if (ascii(head, 0, 'BM') && head.length >= 14) return 'image/bmp';
  return undefined;
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The picture type a name's extension suggests. */
export function pictureTypeByName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot < name.lastIndexOf('/')) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension] : undefined;
}

/** What the bytes show, else what the name suggests, else plain bytes. */
export function pictureContentType(head: Uint8Array, name: string): string {
  return sniffPictureType(head) ?? pictureTypeByName(name) ?? FALLBACK_CONTENT_TYPE;
}
