import { createHash } from 'node:crypto';
import type { RemotePicture } from './fetchRemotePicture.js';

export interface CachedRemotePicture extends RemotePicture {
  readonly etag: string;
  readonly fetchedAtMs: number;
}

export interface RemotePictureCacheOptions {
  /** The sum of the bytes kept; the least recently used pictures go first. */
  readonly maxBytes: number;
  /** How long a fetched picture is answered without asking its server again. */
  readonly maxAgeMs: number;
  readonly now?: () => number;
}

export const DEFAULT_REMOTE_CACHE: RemotePictureCacheOptions = { maxBytes: 16 * 1024 * 1024, maxAgeMs: 60 * 60 * 1000 };

/**
 * Pictures fetched for clients, kept in memory by address. Several clients asking for the same
 * picture at once share one fetch; a failed fetch is not kept, so the next request tries again.
 */
export class RemotePictureCache {
  private readonly entries = new Map<string, CachedRemotePicture>();
  private readonly pending = new Map<string, Promise<CachedRemotePicture>>();
  private readonly now: () => number;
  private bytes = 0;

  constructor(private readonly options: RemotePictureCacheOptions = DEFAULT_REMOTE_CACHE) {
    this.now = options.now ?? Date.now;
  }

  get(key: string, fetch: () => Promise<RemotePicture>): Promise<CachedRemotePicture> {
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      if (this.now() - cached.fetchedAtMs < this.options.maxAgeMs) {
        // Map order is the order of use.
        this.entries.delete(key);
        this.entries.set(key, cached);
        return Promise.resolve(cached);
      }
      this.drop(key);
    }
    let running = this.pending.get(key);
    if (running === undefined) {
      running = fetch()
        .then((picture) => this.keep(key, picture))
        .finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    return running;
  }

  private keep(key: string, picture: RemotePicture): CachedRemotePicture {
    const entry: CachedRemotePicture = {
      ...picture,
      etag: `"${createHash('sha1').update(picture.bytes).digest('base64url')}"`,
      fetchedAtMs: this.now(),
    };
    this.drop(key);
    if (picture.bytes.byteLength > this.options.maxBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += picture.bytes.byteLength;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.options.maxBytes) break;
      this.drop(oldest);
    }
    return entry;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes.byteLength;
  }
}
