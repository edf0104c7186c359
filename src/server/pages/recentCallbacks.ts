import type { CallbackEntry, CallbackTable } from './template/index.js';

/**
 * How many builds back an event may have been made for and still reach its element: a client that
 * types a burst of keys sends each for the build it has, and the page rebuilds after each one.
 */
export const RECENT_BUILDS = 64;
/** Fewer builds are kept when they hold more callbacks than this, together. */
export const MAX_KEPT_PLACES = 50_000;

/** A builder list's row, by list id and index: rows are made on demand, so a row is a place of its own. */
export interface RowPlace {
  readonly list: number;
  readonly index: number;
}

/** What a callback of an earlier build stood for. */
export interface CallbackPlace {
  /** Element, attribute, and what the callback does. */
  readonly key: string;
  readonly row: RowPlace | undefined;
}

interface RowRange extends RowPlace {
  readonly from: number;
  readonly to: number;
}

/** The ids a build gave out and where they came from, while the build is current. */
export class BuildCallbacks {
  private readonly rows: RowRange[] = [];
  private readonly keys = new Map<number, string | undefined>();
  /** Key → the one id with it, or -1 when several share it; made when first asked. */
  private index: Map<string, number> | undefined;

  constructor(readonly callbacks: CallbackTable) {}

  /** The callbacks the table got while the row was made. */
  addRow(row: RowPlace, from: number, to: number): void {
    if (to <= from) return;
    this.rows.push({ ...row, from, to });
    this.index = undefined;
  }

  /** Where each callback stood; read before the build's values are released. */
  places(): Map<number, CallbackPlace> {
    const places = new Map<number, CallbackPlace>();
    for (const entry of this.callbacks) {
      const key = this.keyOf(entry);
      if (key !== undefined) places.set(entry.id, { key, row: this.rowOf(entry.id) });
    }
    return places;
  }

  /** The one callback of this build at the place, if exactly one stands there. */
  find(place: CallbackPlace): CallbackEntry | undefined {
    if (this.index === undefined) {
      this.index = new Map();
      for (const entry of this.callbacks) {
        const key = this.keyOf(entry);
        if (key !== undefined) this.index.set(key, this.index.has(key) ? -1 : entry.id);
      }
    }
    const id = this.index.get(place.key);
    return id === undefined || id < 0 ? undefined : this.callbacks.get(id);
  }

  private rowOf(id: number): RowPlace | undefined {
    const range = this.rows.find((row) => id >= row.from && id < row.to);
    return range === undefined ? undefined : { list: range.list, index: range.index };
  }

  private keyOf(entry: CallbackEntry): string | undefined {
    if (!this.keys.has(entry.id)) this.keys.set(entry.id, placeKey(entry, this.rowOf(entry.id)));
    return this.keys.get(entry.id);
  }
}

/**
 * The element (its place in the layout, its row) and what the callback does there (a controller
 * method, or a callback element's method and arguments). A function value tells nothing: none.
 */
function placeKey(entry: CallbackEntry, row: RowPlace | undefined): string | undefined {
  if (entry.site === undefined) return undefined;
  let action: string | undefined;
  const { target } = entry;
  if (target.kind === 'method') action = `method ${target.name}`;
  else if (target.kind === 'host') action = target.callback.signature?.();
  if (action === undefined) return undefined;
  return `${entry.site} ${row === undefined ? '' : `${row.list}:${row.index} `}${action}`;
}

/** The places of the callbacks of the last few builds, newest first. */
export class RecentCallbacks {
  private readonly builds: { version: number; places: Map<number, CallbackPlace> }[] = [];

  /** A build is being replaced: remember where its callbacks stood. */
  keep(version: number, build: BuildCallbacks): void {
    this.builds.unshift({ version, places: build.places() });
    let kept = 0;
    let count = 0;
    while (count < this.builds.length && count < RECENT_BUILDS && kept + this.builds[count]!.places.size <= MAX_KEPT_PLACES) {
      kept += this.builds[count]!.places.size;
      count++;
    }
    // The newest is kept whatever its size.
    this.builds.length = Math.max(1, count);
  }

  place(version: number, id: number): CallbackPlace | undefined {
    return this.builds.find((build) => build.version === version)?.places.get(id);
  }

  clear(): void {
    this.builds.length = 0;
  }
}
