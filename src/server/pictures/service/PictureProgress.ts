import { silentLogger, type Logger } from '../../log.js';

/** What happens to one picture while it is fetched into the cache. */
export type PictureEvent =
  /** After every part of the body; expected is 0 when the server announced no length. */
  | { readonly type: 'progress'; readonly received: number; readonly expected: number }
  | { readonly type: 'loaded' }
  | { readonly type: 'failed'; readonly message: string };

export type PictureListener = (event: PictureEvent) => void;

/**
 * Fetch events by picture key (the cache key, "/", the file name), for whoever shows the picture:
 * the reader's clients get them over their WebSocket.
 */
export class PictureProgress {
  private readonly listeners = new Map<string, Set<PictureListener>>();

  constructor(private readonly logger: Logger = silentLogger) {}

  /** Returns the function that ends this subscription. */
  subscribe(pictureKey: string, listener: PictureListener): () => void {
    let set = this.listeners.get(pictureKey);
    if (set === undefined) this.listeners.set(pictureKey, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(pictureKey) === set) this.listeners.delete(pictureKey);
    };
  }

  hasListeners(pictureKey: string): boolean {
    return this.listeners.has(pictureKey);
  }

  emit(pictureKey: string, event: PictureEvent): void {
    const set = this.listeners.get(pictureKey);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (error) {
        // A listener that fails must not stop the fetch or the other listeners.
        this.logger.error(`Error in a listener of picture ${pictureKey}: `, error);
      }
    }
  }
}
