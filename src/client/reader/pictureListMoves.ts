import { pictureIdentity, type ReaderPictureInfo } from '../../shared/readerProtocol.js';

/**
 * Where the picture of `page` went when the chapter's list changed under it: a local book that unpacks as
 * it is read settles once into page order, and the person stays on the picture they look at. Undefined
 * when it stayed, when the page showed no picture, or when the new list no longer holds it.
 */
export function movedPage(before: readonly ReaderPictureInfo[], after: readonly ReaderPictureInfo[], page: number): number | undefined {
  const shown = before[page]?.src;
  if (shown === undefined || shown === null) return undefined;
  const identity = pictureIdentity(shown);
  const now = after[page]?.src;
  if (now !== undefined && now !== null && pictureIdentity(now) === identity) return undefined;
  const index = after.findIndex((picture) => picture.src !== null && pictureIdentity(picture.src) === identity);
  return index < 0 ? undefined : index;
}
