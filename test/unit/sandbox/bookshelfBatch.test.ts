/*
 * Checks how bookshelf records added during one turn of the event loop are gathered, kept in order
 * and split into messages. batchOver puts a BookshelfBatch in front of boundedPost with the same
 * limit and collects what is posted in sent. The tests add records, wait for nextTurn or call
 * flush, and compare the keys per message.
 */
import { serialize } from 'node:v8';
import { describe, expect, it, vi } from 'vitest';
import type { BookshelfAction, FromWorker } from '../../../src/server/sandbox/protocol.js';
import { BookshelfBatch } from '../../../src/server/sandbox/worker/bookshelfBatch.js';
import { MessageTooLarge, boundedPost } from '../../../src/server/sandbox/worker/boundedPost.js';

const visit = (key: string, padding = 0): BookshelfAction => ({ kind: 'history', book: { key, title: 'x'.repeat(padding) }, page: '/book' });
/**
 * setImmediate resolves this after the current code and its microtasks are done.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function batchOver(limit: number) {
  const sent: FromWorker[] = [];
  const failed = vi.fn();
  const batch = new BookshelfBatch(
    boundedPost((message) => sent.push(message), limit),
    limit,
    failed,
  );
  // One inner list per message shows both the grouping and the order. A downloads action has no
  // book key and gives an empty one.
  const keys = () =>
    sent.map((message) =>
      message.type === 'bookshelfBatch' ? message.actions.map((action) => (action.kind === 'downloads' ? '' : (action.book as { key: string }).key)) : [],
    );
  return { batch, sent, failed, keys };
}

describe('the bookshelf records of a worker turn', () => {
  it('go out in one message when the turn ends, in order, and flush sends at once', async () => {
    const { batch, keys } = batchOver(1_000_000);
    for (const key of ['a', 'b', 'c']) batch.add(visit(key));
    expect(keys()).toEqual([]);
    await nextTurn();
    expect(keys()).toEqual([['a', 'b', 'c']]);
    batch.add(visit('d'));
    batch.flush();
    // The second flush finds nothing waiting and must not post an empty message, nor may the end
    // of the turn send d again.
    batch.flush();
    await nextTurn();
    expect(keys()).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('are split into messages within the size limit, none refused', async () => {
    const limit = 4096;
    const { batch, sent, failed, keys } = batchOver(limit);
    for (let i = 0; i < 10; i++) batch.add(visit(`k${i}`, 1000));
    await nextTurn();
    expect(failed).not.toHaveBeenCalled();
    expect(keys().flat()).toEqual(Array.from({ length: 10 }, (_, i) => `k${i}`));
    // Ten titles of 1000 characters come to more than 10,000 bytes, which cannot fit in one
    // message of 4096.
    expect(sent.length).toBeGreaterThan(1);
    for (const message of sent) expect(serialize(message).byteLength).toBeLessThanOrEqual(limit);
  });

  it('refuse to the script a record larger than any message may be, keeping the others', async () => {
    const { batch, keys } = batchOver(4096);
    batch.add(visit('small'));
    // The error comes out of add itself, so the script that made the record gets it at once; the
    // small record added before still goes out.
    expect(() => batch.add(visit('huge', 5000))).toThrow(MessageTooLarge);
    await nextTurn();
    expect(keys()).toEqual([['small']]);
  });
});
