import { comparePicturePaths } from '../loaders/pictureNames.js';

/**
 * The pages of a book that is still being unpacked. Page order is natural name order, which is known
 * for certain only once every name is in; what a person already sees must not move under them. So
 * while the stream runs, only a run of pictures that arrive in page order is published, one behind the
 * stream: a picture is published once the next one has arrived and sorts after it. A tar made of a
 * folder of zero-padded names (`tar c book`, or any tool that adds files sorted) thus grows page by page.
 * The first picture that sorts before the one waiting ends the growth: later pictures wait for the end
 * of the stream, when the list settles once into page order. Only then can a published page move,
 * and only in a tar whose order broke after it.
 */
export class ArrivingPages {
  readonly #published: string[] = [];
  readonly #names = new Set<string>();
  #waiting: string | null = null;
  #held = false;

  /** The pages that may be shown, in page order. */
  get published(): readonly string[] {
    return this.#published;
  }

  /** Whether a picture broke the page order, so that the rest waits for the end. */
  get held(): boolean {
    return this.#held;
  }

  has(name: string): boolean {
    return this.#names.has(name);
  }

  /** A picture the stream has passed; true when it published a page. */
  add(name: string): boolean {
    if (this.#held) return false;
    const waiting = this.#waiting;
    this.#waiting = name;
    if (waiting === null) return false;
    if (comparePicturePaths(waiting, name) >= 0) {
      this.#held = true;
      this.#waiting = null;
      return false;
    }
    this.#published.push(waiting);
    this.#names.add(waiting);
    return true;
  }
}
