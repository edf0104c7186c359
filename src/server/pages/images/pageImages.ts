import { randomBytes } from 'node:crypto';
import { PAGE_IMAGE_PATH } from '../../../shared/picturesProtocol.js';
import { API_PREFIX } from '../../../shared/protocol.js';

export { PAGE_IMAGE_PATH };

/** What a picture reference stands for; only the server sees it (headers may carry cookies). */
export type PageImageSource =
  | { readonly kind: 'network'; readonly url: string; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: 'file'; readonly path: string; readonly read: () => Uint8Array | undefined };

/** References of one page tree at most; the oldest go first beyond it. */
export const MAX_IMAGES_PER_TREE = 4096;

/** Where a tree's references are kept for the picture route. */
export interface PageImageRegistry {
  set(token: string, source: PageImageSource): void;
  delete(token: string): void;
}

/** The references of one application's page trees, which its picture route reads. */
export class PageImageReferences implements PageImageRegistry {
  private readonly references = new Map<string, PageImageSource>();

  set(token: string, source: PageImageSource): void {
    this.references.set(token, source);
  }

  delete(token: string): void {
    this.references.delete(token);
  }

  /** The source behind a reference, while the tree that made it is open. */
  resolve(token: string): PageImageSource | undefined {
    return this.references.get(token);
  }
}

export function pageImageUrl(token: string): string {
  return `${API_PREFIX}${PAGE_IMAGE_PATH}/${token}`;
}

/**
 * The picture references of one page tree. The tree carries an unguessable token instead of the
 * address and headers; a picture shown again gets its old token, so the browser keeps it.
 */
export class PageImageTable {
  private readonly tokens = new Map<string, string>();
  private disposed = false;

  constructor(
    private readonly readFile: (path: string) => Uint8Array | undefined,
    private readonly registry: PageImageRegistry,
  ) {}

  /** A reference to a network picture fetched with these headers. */
  network(url: string, headers: Readonly<Record<string, string>>): string {
    const sorted = Object.keys(headers)
      .sort()
      .map((name) => [name, headers[name]]);
    return this.reference(`n:${JSON.stringify([url, sorted])}`, () => ({ kind: 'network', url, headers: { ...headers } }));
  }

  /** A reference to a file of the plugin, by its path inside the plugin (already resolved). */
  file(path: string): string {
    return this.reference(`f:${path}`, () => ({ kind: 'file', path, read: () => this.readFile(path) }));
  }

  get size(): number {
    return this.tokens.size;
  }

  /** The tree has closed: its references lead nowhere any more. */
  dispose(): void {
    this.disposed = true;
    for (const token of this.tokens.values()) this.registry.delete(token);
    this.tokens.clear();
  }

  private reference(identity: string, make: () => PageImageSource): string {
    const known = this.tokens.get(identity);
    if (known !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.tokens.delete(identity);
      this.tokens.set(identity, known);
      return pageImageUrl(known);
    }
    const token = randomBytes(18).toString('base64url');
    if (!this.disposed) {
      this.tokens.set(identity, token);
      this.registry.set(token, make());
      if (this.tokens.size > MAX_IMAGES_PER_TREE) {
        const [oldest, oldToken] = this.tokens.entries().next().value as [string, string];
        this.tokens.delete(oldest);
        this.registry.delete(oldToken);
      }
    }
    return pageImageUrl(token);
  }
}
