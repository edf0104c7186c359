import { API_PREFIX } from '../../shared/protocol.js';
import { READER_PATH } from '../../shared/readerProtocol.js';

const sessionBase = (sessionId: string): string => `${API_PREFIX}${READER_PATH}/${sessionId}`;

/*
 * The chapter and the cache file name pin the address to one picture: page 3 of the next chapter,
 * or a page whose address the script replaced, gets another address, so a browser's cached copy
 * is never shown for the wrong picture.
 */
export function remotePictureAddress(sessionId: string, index: number, chapterIndex: number, fileName: string | null): string {
  const pins = new URLSearchParams({ chapter: String(chapterIndex) });
  if (fileName !== null) pins.set('file', fileName);
  return `${sessionBase(sessionId)}/pictures/${index}?${pins.toString()}`;
}

/** A local book's picture by its name in the book's own listing. */
export function localPictureAddress(sessionId: string, name: string): string {
  return `${sessionBase(sessionId)}/picture?${new URLSearchParams({ name }).toString()}`;
}

/** The proof an address carries that it was given to its session's client. */
export interface AddressProof {
  /** Seconds since the epoch. */
  readonly expires: number;
  readonly token: string;
}

/** Appends the proof; it comes last, so the address it proves is what stands before it. */
export function withProof(address: string, { expires, token }: AddressProof): string {
  const proof = new URLSearchParams({ expires: String(expires), token }).toString();
  return `${address}${address.includes('?') ? '&' : '?'}${proof}`;
}
