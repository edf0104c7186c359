import type { PageCommandName, WireValue } from '../../shared/pageProtocol.js';
import type { DWidgetState } from './DWidgetState.js';
import type { PageTree } from './pageTree.js';

/** What a page tree tells the layer that talks to its client. */
export interface DAppEventMap {
  /** A page was pushed by navigateTo; its first tree is `page.tree`. */
  push: [page: DWidgetState];
  /** A page was popped (navigateBack or close) and disposed. */
  pop: [page: DWidgetState];
  /** A page was built anew (after setState); the client gets the tree. */
  build: [page: DWidgetState, tree: PageTree];
  /** The entry page called navigateBack: the embedding page should close. */
  exit: [];
  /** A new engine started the entry page afresh (undefined when it could not be made). */
  reset: [entry: DWidgetState | undefined];
  /** A script asked an element of a page to act (findElement(id).focus() and the like). */
  command: [page: DWidgetState, key: string, command: PageCommandName, args: readonly WireValue[]];
  /** A sub-page went away with its element or the page around it. */
  ended: [page: DWidgetState];
}

type Listener<Args extends unknown[]> = (...args: Args) => void;

/** Listeners by event name; one listener's fault does not keep the others from hearing. */
export class PageEvents<Map extends { [K in keyof Map]: unknown[] }> {
  private readonly listeners = new Map<keyof Map, Set<Listener<never[]>>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  on<K extends keyof Map>(event: K, listener: Listener<Map[K]>): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as unknown as Listener<never[]>;
    set.add(entry);
    return () => void set.delete(entry);
  }

  emit<K extends keyof Map>(event: K, ...args: Map[K]): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        (listener as unknown as Listener<Map[K]>)(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
