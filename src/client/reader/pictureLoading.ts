import { PAGES_AROUND, PictureWindow, type PictureLoader } from './pictureWindow.js';

export { PAGES_AROUND };

/**
 * One picture by plain address: the browser fetches, caches and decodes it off the main thread, so
 * showing it later costs no decoding there. Aborting stops the download and rejects with the signal's reason.
 */
export async function loadPicture(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  signal.throwIfAborted();
  const image = new Image();
  image.decoding = 'async';
  // Removing the address is what makes the browser drop a download in flight.
  const stop = (): void => image.removeAttribute('src');
  signal.addEventListener('abort', stop, { once: true });
  image.src = src;
  try {
    await image.decode();
    return image;
  } catch (error) {
    signal.throwIfAborted();
    throw new Error('The picture could not be loaded or is not a picture the browser can show; try again.', { cause: error });
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

export interface DecodedPicturesOptions {
  /** Pages kept decoded on each side of a page shown. */
  readonly around?: number;
  readonly load?: PictureLoader<HTMLImageElement>;
}

/**
 * The chapter's pictures near the pages shown, decoded ahead: `setAddresses` with the chapter's list,
 * `keepAround` with the pages shown whenever they change, then `decoded(src)` or `picture(src)`.
 */
export class DecodedPictures extends PictureWindow<HTMLImageElement> {
  constructor(options: DecodedPicturesOptions = {}) {
    super({ load: options.load ?? loadPicture, ...(options.around === undefined ? {} : { around: options.around }) });
  }
}
