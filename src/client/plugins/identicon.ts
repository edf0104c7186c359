import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { toSvg } from 'jdenticon';

/** The text an identicon is drawn from: the md5 of the UTF-8 text, in lower-case hex; none is "null". */
export function identiconHash(text: string | null): string {
  return bytesToHex(md5(utf8ToBytes(text ?? 'null')));
}

/** A square identicon as SVG markup; the same text always gives the same picture. */
export function identiconSvg(text: string | null, size: number): string {
  return toSvg(identiconHash(text), Math.max(1, Math.round(size)));
}

/** The identicon as an address an <img> can show; drawn as an image, its markup can run nothing. */
export function identiconDataUrl(text: string | null, size: number): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(identiconSvg(text, size))}`;
}
