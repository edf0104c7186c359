import { serialize } from 'node:v8';
import type { BookshelfAction, FromWorker } from '../protocol.js';
import { MessageTooLarge } from './boundedPost.js';

/** Room left in a batch for its envelope and the framing of each record. */
const ENVELOPE_BYTES = 256;
const PER_RECORD_BYTES = 16;

/**
 * The favourites and visits scripts record, sent to the server in one message per turn of the
 * worker's work, so that the server saves and tells the clients once for a whole loop of them.
 */
export class BookshelfBatch {
  private actions: BookshelfAction[] = [];
  private bytes = ENVELOPE_BYTES;
  private queued = false;

  constructor(
    private readonly post: (message: FromWorker) => void,
    private readonly limit: number,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Throws MessageTooLarge, to the script, for a record that could never be sent. */
  add(action: BookshelfAction): void {
    const bytes = serialize(action).byteLength + PER_RECORD_BYTES;
    if (bytes + ENVELOPE_BYTES > this.limit) throw new MessageTooLarge('bookshelf', bytes, this.limit);
    if (this.bytes + bytes > this.limit) this.flush();
    this.actions.push(action);
    this.bytes += bytes;
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.flush();
    });
  }

  /** Sends what is queued now; a host call that answers at once must see the records made before it. */
  flush(): void {
    if (this.actions.length === 0) return;
    const actions = this.actions;
    this.actions = [];
    this.bytes = ENVELOPE_BYTES;
    try {
      this.post({ type: 'bookshelfBatch', actions });
    } catch (error) {
      this.failed(error);
    }
  }
}
