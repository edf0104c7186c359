import type { DataFunctionView } from './data.js';

/** A callback built by a tag on the host (for example by the "callback" element). */
export class HostCallback {
  constructor(
    readonly invoke: (args: readonly unknown[]) => unknown,
    readonly description = 'host callback',
    /**
     * What the callback would do, as a text equal for equal callbacks of two builds (the method
     * and its arguments); undefined when that cannot be told. Read while its build is current.
     */
    readonly signature?: () => string | undefined,
  ) {}
}

/** What a client event with a callback id runs on the server. */
export type CallbackTarget =
  /** A method of the page's controller, named by a string attribute. */
  | { readonly kind: 'method'; readonly name: string }
  /** A function found in the page data. */
  | { readonly kind: 'function'; readonly fn: DataFunctionView | ((...args: unknown[]) => unknown) }
  | { readonly kind: 'host'; readonly callback: HostCallback };

/** Stands for a callback in a view's props: `{ "$callback": id }`. A type (not an interface) so it fits a prop. */
export type CallbackMarker = { readonly $callback: number };

export interface CallbackEntry {
  readonly id: number;
  readonly target: CallbackTarget;
  /** The tag and attribute it came from, for messages ("button.onPressed"). */
  readonly origin: string;
  /** The element's place in the layout and the attribute: equal for the same element in another build. */
  readonly site?: string;
}

export function isCallbackMarker(value: unknown): value is CallbackMarker {
  return typeof value === 'object' && value !== null && typeof (value as { $callback?: unknown }).$callback === 'number';
}

/**
 * The callbacks of one inflated tree, by id. Ids count from 0 in each tree, so an event must be
 * matched to the tree it was made for (the engine keeps the tree's version beside the table).
 */
export class CallbackTable {
  private readonly entries: CallbackEntry[] = [];

  add(target: CallbackTarget, origin: string, site?: string): CallbackMarker {
    const id = this.entries.length;
    this.entries.push(site === undefined ? { id, target, origin } : { id, target, origin, site });
    return { $callback: id };
  }

  get(id: number): CallbackEntry | undefined {
    return Number.isInteger(id) ? this.entries[id] : undefined;
  }

  get size(): number {
    return this.entries.length;
  }

  [Symbol.iterator](): IterableIterator<CallbackEntry> {
    return this.entries.values();
  }
}
