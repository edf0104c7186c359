import { TextDecoder } from 'node:util';
import { AppError } from '../../errors.js';

/** The charset parameter of a Content-Type value, null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const label = match?.[1] ?? match?.[2] ?? '';
  return label === '' ? null : label;
}

/**
 * Decodes a body as text: with the encoding the script names, else the response's charset when
 * Node knows it, else UTF-8. Bytes that do not fit the encoding become U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, requested: string | null, contentType: string | null): string {
  if (requested !== null) {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(requested);
    } catch {
      throw new AppError('request', 'ENCODING_UNKNOWN', [requested]);
    }
    return decoder.decode(bytes);
  }
  const charset = charsetOf(contentType);
  if (charset !== null) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A server naming a charset nobody knows gets the web's default.
    }
  }
  return new TextDecoder().decode(bytes);
}
