/** Pictures fetched at once; the rest wait their turn, lowest page first. */
export const PICTURES_AT_ONCE = 2;

type Job = (signal: AbortSignal) => Promise<void>;

interface Entry {
  readonly index: number;
  readonly job: Job;
  controller?: AbortController;
}

/** Fetches a chapter's pictures in page order, a few at a time; a picture that leaves the page is dropped from it. */
export class PictureQueue {
  private readonly waiting: Entry[] = [];
  private running = 0;

  constructor(private readonly atOnce = PICTURES_AT_ONCE) {}

  /** Runs job when its turn comes; the result cancels it (aborting it when it runs). */
  add(index: number, job: Job): () => void {
    const entry: Entry = { index, job };
    this.waiting.push(entry);
    this.waiting.sort((a, b) => a.index - b.index);
    this.next();
    return () => {
      const position = this.waiting.indexOf(entry);
      if (position >= 0) this.waiting.splice(position, 1);
      entry.controller?.abort();
    };
  }

  private next(): void {
    while (this.running < this.atOnce) {
      const entry = this.waiting.shift();
      if (entry === undefined) return;
      const controller = new AbortController();
      entry.controller = controller;
      this.running++;
      void entry
        .job(controller.signal)
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }
}
