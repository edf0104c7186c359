import type { HostValue } from '../engine/index.js';

export type PictureHeaderMap = Readonly<Record<string, unknown>>;

/** One picture of a chapter: where it is and what to send when fetching it. */
export class Picture {
  constructor(
    readonly url: string | null = null,
    readonly headers: PictureHeaderMap | null = null,
  ) {}

  /** A picture object reported by a script; a wrong shape is the script's error. */
  static fromScript(value: HostValue, label: string): Picture {
    if (!isMap(value)) throw new TypeError(`${label}: a picture must be an object with "url" and "headers"`);
    const url = value['url'];
    const headers = value['headers'];
    if (url !== null && url !== undefined && typeof url !== 'string') {
      throw new TypeError(`${label}: the picture's "url" must be a string or null`);
    }
    if (headers !== null && headers !== undefined && !isMap(headers)) {
      throw new TypeError(`${label}: the picture's "headers" must be an object or null`);
    }
    return new Picture(url ?? null, headers ?? null);
  }

  /** A picture of a saved list; what cannot be read becomes an empty place, keeping the order. */
  static fromSaved(value: unknown): Picture {
    if (!isMap(value)) return new Picture();
    const url = value['url'];
    const headers = value['headers'];
    return new Picture(typeof url === 'string' ? url : null, isMap(headers) ? headers : null);
  }

  toData(): { url: string | null; headers: PictureHeaderMap | null } {
    return { url: this.url, headers: this.headers };
  }

  /** A copy of the headers; throws when a value is not a string, since it could not be sent. */
  headersMap(): Record<string, string> | null {
    if (this.headers === null) return null;
    const copy: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.headers)) {
      if (typeof value !== 'string') throw new TypeError(`The picture header "${name}" is not a string`);
      copy[name] = value;
    }
    return copy;
  }
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer);
}
