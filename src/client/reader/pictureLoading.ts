/** Pages kept decoded on each side of the pages shown. */
export const PAGES_AROUND = 2;

/** Loads one picture by its address into a decoded element, so that showing it costs no decoding on the main thread. */
export type PictureLoader = (src: string, signal: AbortSignal) => Promise<HTMLImageElement>;

/**
 * One picture by plain address: the browser fetches, caches and decodes it off the main thread.
 * Aborting stops the download and rejects with the signal's reason.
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
    throw new Error('The picture could not be loaded or is not a picture the browser can show; try again.', {
      cause: error,
    });
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

export interface DecodedPicturesOptions {
  /** Pages kept decoded on each side of a page shown. */
  readonly around?: number;
  readonly load?: PictureLoader;
}

interface Entry {
  readonly controller: AbortController;
  readonly picture: Promise<HTMLImageElement>;
  decoded?: HTMLImageElement;
}

/**
 * The chapter's pictures near the pages shown, decoded ahead so that turning a page shows it at once.
 * Keyed by address: a page whose address changes is decoded anew, the old picture let go.
 */
export class DecodedPictures {
  private readonly around: number;
  private readonly load: PictureLoader;
  private addresses: readonly (string | null)[] = [];
  private shown: readonly number[] = [];
  private readonly entries = new Map<string, Entry>();

  constructor(options: DecodedPicturesOptions = {}) {
    this.around = Math.max(0, options.around ?? PAGES_AROUND);
    this.load = options.load ?? loadPicture;
  }

  /** The chapter's picture addresses by page; null for a page whose address is not known yet. */
  setAddresses(addresses: readonly (string | null)[]): void {
    this.addresses = [...addresses];
    this.keepAround(this.shown);
  }

  /** Keeps the pages shown and their neighbours decoded (loading what is missing) and lets go of every other page. */
  keepAround(indices: readonly number[]): void {
    this.shown = [...indices];
    const wanted = new Set<string>();
    for (const index of this.nearIndices(indices)) {
      const src = this.addresses[index];
      if (src !== null && src !== undefined) wanted.add(src);
    }
    for (const [src, entry] of this.entries) {
      if (wanted.has(src)) continue;
      entry.controller.abort(new DOMException('The page is no longer near the pages shown.', 'AbortError'));
      this.entries.delete(src);
    }
    for (const src of wanted) this.start(src);
  }

  /** The decoded picture at this address, if it is ready. */
  decoded(src: string): HTMLImageElement | undefined {
    return this.entries.get(src)?.decoded;
  }

  /** The picture at this address once decoded: the one near the pages shown, or a load of its own for a page elsewhere. */
  picture(src: string, signal?: AbortSignal): Promise<HTMLImageElement> {
    const entry = this.entries.get(src);
    if (entry !== undefined) return entry.picture;
    return this.load(src, signal ?? new AbortController().signal);
  }

  /** Lets go of every picture, stopping the downloads in flight. */
  clear(): void {
    this.addresses = [];
    this.keepAround([]);
  }

  private nearIndices(indices: readonly number[]): number[] {
    // Nearest pages first, so that the browser is asked for the next page before the far ones.
    const near: number[] = [];
    for (let distance = 0; distance <= this.around; distance++) {
      for (const index of indices) {
        for (const candidate of distance === 0 ? [index] : [index + distance, index - distance]) {
          if (candidate >= 0 && candidate < this.addresses.length && !near.includes(candidate)) near.push(candidate);
        }
      }
    }
    return near;
  }

  private start(src: string): void {
    if (this.entries.has(src)) return;
    const controller = new AbortController();
    const picture = this.load(src, controller.signal);
    const entry: Entry = { controller, picture };
    this.entries.set(src, entry);
    picture.then(
      (image) => {
        if (this.entries.get(src) === entry) entry.decoded = image;
      },
      () => {
        // A failed page is forgotten, so that the next keepAround tries it again.
        if (this.entries.get(src) === entry) this.entries.delete(src);
      },
    );
  }
}
