import type { Application } from '../../app/Application.js';
import { ClientPages, type PageSend } from './ClientPages.js';

/** How long the trees of a client that went away (a dropped socket, a reload) wait for it to come back. */
export const RECONNECT_GRACE_MS = 30_000;

/**
 * ORVEDA_TEST_PAGE_GRACE_MS: a test-only setting that makes the wait this many milliseconds, so that a
 * test can see a tree expire. Unset (or not a positive number), the wait is RECONNECT_GRACE_MS.
 */
export function testPageGrace(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const value = Number(env['ORVEDA_TEST_PAGE_GRACE_MS']);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The page trees of every client, by the client's id; they outlive a dropped socket for a while. */
export class PageSessions {
  private readonly clients = new Map<string, ClientPages>();

  constructor(
    private readonly app: Application,
    private readonly graceMs = testPageGrace() ?? RECONNECT_GRACE_MS,
  ) {}

  /** The client's pages, now sending to this socket; call the result when the socket closes. */
  attach(clientId: string, send: PageSend): { pages: ClientPages; detach: () => void } {
    let pages = this.clients.get(clientId);
    if (pages === undefined) {
      pages = new ClientPages(this.app, clientId, send, this.graceMs);
      this.clients.set(clientId, pages);
    }
    const owner = pages;
    const attachment = owner.reattach(send);
    return {
      pages: owner,
      detach: () =>
        owner.detach(attachment, () => {
          if (this.clients.get(clientId) === owner) this.clients.delete(clientId);
        }),
    };
  }

  get clientCount(): number {
    return this.clients.size;
  }

  dispose(): void {
    for (const pages of this.clients.values()) pages.dispose();
    this.clients.clear();
  }
}
