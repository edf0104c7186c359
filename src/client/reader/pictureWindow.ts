/** Pages kept decoded on each side of the pages shown. */
export const PAGES_AROUND = 2;

/** Loads one picture by its address; aborting the signal stops it. */
export type PictureLoader<Picture> = (src: string, signal: AbortSignal) => Promise<Picture>;

export interface PictureWindowOptions<Picture> {
  readonly load: PictureLoader<Picture>;
  /** Pages kept on each side of a page shown. */
  readonly around?: number;
}

interface Entry<Picture> {
  readonly controller: AbortController;
  readonly picture: Promise<Picture>;
  ready?: Picture;
}

/**
 * The chapter's pictures near the pages shown, loaded ahead so that turning a page shows it at once.
 * Keyed by address: a page whose address changes is loaded anew, the old picture let go.
 */
export class PictureWindow<Picture> {
  private readonly around: number;
  private readonly load: PictureLoader<Picture>;
  private addresses: readonly (string | null)[] = [];
  private shown: readonly number[] = [];
  private readonly entries = new Map<string, Entry<Picture>>();

  constructor(options: PictureWindowOptions<Picture>) {
    this.around = Math.max(0, Math.floor(options.around ?? PAGES_AROUND));
    this.load = options.load;
  }

  /** The chapter's picture addresses by page; null for a page whose address is not known yet. */
  setAddresses(addresses: readonly (string | null)[]): void {
    this.addresses = [...addresses];
    this.keepAround(this.shown);
  }

  /** Keeps the pages shown and their neighbours (loading what is missing) and lets go of every other page. */
  keepAround(indices: readonly number[]): void {
    this.shown = [...indices];
    const wanted: string[] = [];
    for (const index of this.nearIndices(indices)) {
      const src = this.addresses[index];
      if (src !== null && src !== undefined && !wanted.includes(src)) wanted.push(src);
    }
    for (const [src, entry] of this.entries) {
      if (wanted.includes(src)) continue;
      entry.controller.abort();
      this.entries.delete(src);
    }
    for (const src of wanted) this.start(src);
  }

  /** The picture at this address, if it is loaded. */
  decoded(src: string): Picture | undefined {
    return this.entries.get(src)?.ready;
  }

  /** The picture at this address once loaded: the one kept near the pages shown, or a load of its own for a page elsewhere. */
  picture(src: string, signal?: AbortSignal): Promise<Picture> {
    const entry = this.entries.get(src);
    if (entry !== undefined) return entry.picture;
    return this.load(src, signal ?? new AbortController().signal);
  }

  /** Lets go of every picture, stopping the loads in flight. */
  clear(): void {
    this.addresses = [];
    this.keepAround([]);
  }

  /** Nearest pages first, so that the next page is asked for before the far ones. */
  private nearIndices(indices: readonly number[]): number[] {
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
    const entry: Entry<Picture> = { controller, picture };
    this.entries.set(src, entry);
    picture.then(
      (loaded) => {
        if (this.entries.get(src) === entry) entry.ready = loaded;
      },
      () => {
        // A failed page is forgotten, so that the next keepAround tries it again.
        if (this.entries.get(src) === entry) this.entries.delete(src);
      },
    );
  }
}
