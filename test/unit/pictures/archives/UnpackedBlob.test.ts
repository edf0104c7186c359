/*
 * Checks reads from a file whose unpacking is still under way. The data lies complete on disk from
 * the start, and the blob learns through advance how much of it may be read. Reads beyond that
 * point wait until advance, fail or finish settles them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UnpackedBlob } from '../../../../src/server/pictures/archives/UnpackedBlob.js';
import { AppError, isAppError } from '../../../../src/server/errors.js';

let folder: string;

function blobOver(content: string): UnpackedBlob {
  // Kept in the shared variable so that afterEach can remove the folder.
  folder = mkdtempSync(join(tmpdir(), 'orveda-blob-'));
  writeFileSync(join(folder, 'data'), content);
  return new UnpackedBlob('/books/b.7z', join(folder, 'data'));
}

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Whether a promise has settled by the time everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handles rejection as well, so a failed read counts as settled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('a file still being unpacked', () => {
  it('answers a read once its bytes are written, not before', async () => {
    const blob = blobOver('AAAABBBBCC');
    // Needs bytes 4 to 7, so 6 written bytes are too few and 8 are enough.
    const second = blob.read(4, 4);
    blob.advance(6);
    expect(await settled(second)).toBe(false);
    blob.advance(8);
    expect((await second).toString()).toBe('BBBB');
    expect((await blob.read(0, 4)).toString()).toBe('AAAA');
  });

  it('fails waiting and later reads alike once unpacking has failed', async () => {
    const blob = blobOver('AAAABBBB');
    blob.advance(8);
    const waiting = blob.read(8, 2);
    blob.fail(new AppError('archive', 'CLOSED', ['/books/b.7z']));
    // The second read lies within the 8 bytes already written, yet it must fail too.
    for (const read of [waiting, blob.read(0, 4)]) {
      expect(isAppError(await read.catch((error: unknown) => error), 'archive', 'CLOSED')).toBe(true);
    }
  });

  it('fails a read past the end of a finished file instead of waiting for ever', async () => {
    const blob = blobOver('AAAA');
    // Asks for bytes 2 to 5 of a 4-byte file, so finish has to reject it.
    const past = blob.read(2, 4);
    blob.advance(4);
    blob.finish();
    expect(isAppError(await past.catch((error: unknown) => error), 'archive', 'WORKER_FAILED')).toBe(true);
  });
});
