import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReaderServerMessage } from '../../../../src/shared/readerProtocol.js';
import { LocalPictureController } from '../../../../src/server/pictures/controllers/LocalPictureController.js';
import type { FileLoader, PictureListing } from '../../../../src/server/pictures/loaders/FileLoader.js';
import { PictureProofs } from '../../../../src/server/reader/pictureProofs.js';
import { ReaderSession } from '../../../../src/server/reader/ReaderSession.js';
import { KeyValueStore } from '../../../../src/server/store/KeyValueStore.js';
import { leftovers, openBook, rejectionOf, tempFolder } from './fixtures.js';
import { GatedDecoder, plainTar } from '../../../support/gatedTar.js';
import { isAppError } from '../../../../src/server/errors.js';

const PICTURE_BYTES = 4096;
/**
 * A tar entry is a 512-byte header plus data padded to a multiple of 512. 4096 needs no padding,
 * so an entry is exactly 4608 bytes and a cut at a multiple of this falls between entries. A
 * picture size that is not a multiple of 512 would put the gate in the wrong place.
 */
const ENTRY_BYTES = 512 + PICTURE_BYTES;

/** A plain tar of pictures of random bytes, in the order given, and what each holds. */
function tarOf(names: readonly string[]): { tar: Buffer; pictures: Map<string, Buffer> } {
  const pictures = new Map(names.map((name) => [name, randomBytes(PICTURE_BYTES)]));
  return { tar: plainTar(tempFolder('gated-source'), [...pictures]).tar, pictures };
}

/**
 * Set by gatedBook or gatedBombBook, so a test has to call one of them before it opens a book or
 * touches the decoder.
 */
let path: string;
let decoder: GatedDecoder;
/**
 * Read once at load, before a test replaces PATH, so that each gated PATH is built from the real
 * one and not from the last test's.
 */
const savedPath = process.env.PATH;

/**
 * heldAfter counts whole entries let through before the gate. With four names and heldAfter 3, the
 * first 13824 bytes flow at once, and the fourth entry with the end of the tar waits for
 * decoder.open().
 */
function gatedBook(names: readonly string[], heldAfter: number): Map<string, Buffer> {
  const { tar, pictures } = tarOf(names);
  decoder = new GatedDecoder(tempFolder('gated'), tar.subarray(0, heldAfter * ENTRY_BYTES), tar.subarray(heldAfter * ENTRY_BYTES));
  process.env.PATH = decoder.path(savedPath);
  path = join(tempFolder('gated-books'), 'book.tar.bz2');
  // Only its name matters: the gated tool hands over its own tar.
  writeFileSync(path, 'BZh9');
  return pictures;
}

/** Two pictures, then a header declaring 6 GiB, held after the pictures. */
function gatedBombBook(): Map<string, Buffer> {
  const { tar, pictures } = tarOf(['1.jpg', '2.jpg']);
  const bomb = Buffer.alloc(512);
  bomb.write('film.bin', 0);
  bomb.write('0000644\0', 100);
  // Sizes are octal, eleven digits and a NUL. 6 GiB is 6 times 8 to the tenth, so it becomes
  // 60000000000 and just fills the field.
  bomb.write(`${(6 * 1024 ** 3).toString(8).padStart(11, '0')}\0`, 124);
  bomb.write('0', 156);
  // The escape takes four hex digits, so this writes "ustar", one NUL and then the two characters
  // "00".
  bomb.write('ustar\u000000', 257);
  // The checksum is the sum of all header bytes with its own field counted as spaces. The spaces
  // must go in before the sum, and every other field must already be written.
  bomb.fill(' ', 148, 156);
  bomb.write(
    `${bomb
      .reduce((sum, byte) => sum + byte, 0)
      .toString(8)
      .padStart(6, '0')}\0 `,
    148,
  );
  // Only 1 MiB of zeros follows the header, so the refusal has to come from the declared size and
  // not from the bytes that arrive.
  decoder = new GatedDecoder(tempFolder('gated'), tar.subarray(0, 2 * ENTRY_BYTES), Buffer.concat([bomb, Buffer.alloc(1024 * 1024)]));
  process.env.PATH = decoder.path(savedPath);
  path = join(tempFolder('gated-books'), 'bomb.tar.bz2');
  writeFileSync(path, 'BZh9');
  return pictures;
}

// A decoder left at its gate is killed with its book, which every test closes.
afterEach(() => {
  // PATH belongs to the whole process, so a gated one left in place would reach whatever runs
  // next.
  process.env.PATH = savedPath;
});

/** Collects what a loader publishes, and waits for the list to reach a length. */
function follow(loader: FileLoader): { listings: PictureListing[]; reach: (length: number) => Promise<void>; all: Promise<readonly string[]> } {
  const listings: PictureListing[] = [];
  const waiters: { length: number; resolve: () => void }[] = [];
  // followPictures is optional on a loader; the assertion relies on these tar books having it.
  // Waiters stay in the array once met, which is harmless because resolving a promise twice does
  // nothing.
  const all = loader.followPictures!((listing) => {
    listings.push(listing);
    for (const waiter of waiters) if (listing.names.length >= waiter.length) waiter.resolve();
  });
  // Marks a rejection as handled while the test is busy elsewhere. The promise returned as all
  // still rejects for whoever awaits it.
  all.catch(() => undefined);
  // Looks at the latest listing first, because a length reached before the call would trigger no
  // further callback. It does not reject when the list fails; the test would then run into its
  // timeout.
  const reach = (length: number): Promise<void> =>
    (listings.at(-1)?.names.length ?? 0) >= length ? Promise.resolve() : new Promise((resolve) => waiters.push({ length, resolve }));
  return { listings, reach, all };
}

describe('a compressed tar read while it unpacks', () => {
  it('publishes pages that arrive in page order one behind the stream, and serves only those', async () => {
    const pictures = gatedBook(['001.jpg', '002.jpg', '003.jpg', '004.jpg'], 3);
    const loader = await openBook(path, { tempDir: tempFolder('unpacked') });
    const { listings, reach, all } = follow(loader);
    await reach(2);
    // 003.jpg is in, but only 004.jpg could show that nothing sorts before it.
    expect(listings.at(-1)).toEqual({ names: ['001.jpg', '002.jpg'], complete: false });
    expect(listings.every(({ complete }) => !complete)).toBe(true);
    // A page not published yet waits for the whole list; a published one is read at once.
    let early = false;
    // The flag notes whether the gate was still shut when this read settled, in success or
    // failure. It is not awaited here, since it can only finish once the gate opens below.
    const third = loader.readFile('003.jpg').finally(() => (early = !decoder.isOpen));
    expect((await loader.readFile('002.jpg')).equals(pictures.get('002.jpg')!)).toBe(true);

    await decoder.open();
    expect(await all).toEqual(['001.jpg', '002.jpg', '003.jpg', '004.jpg']);
    expect(listings.at(-1)).toEqual({ names: ['001.jpg', '002.jpg', '003.jpg', '004.jpg'], complete: true });
    expect((await third).equals(pictures.get('003.jpg')!)).toBe(true);
    expect(early).toBe(false);
  });

  it('stops growing at a picture that sorts before one published, then settles once into page order', async () => {
    // The arrival of 3.jpg lets 2.jpg be published. 1.jpg then sorts before it, so 3.jpg stays
    // unpublished although it is already in.
    gatedBook(['2.jpg', '3.jpg', '1.jpg', '4.jpg'], 3);
    const loader = await openBook(path, { tempDir: tempFolder('unpacked') });
    const { listings, reach, all } = follow(loader);
    await reach(1);
    expect(listings).toEqual([{ names: ['2.jpg'], complete: false }]);
    // Nothing further comes before the end: 1.jpg broke the order.
    await decoder.open();
    expect(await all).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    // Exactly two listings: the partial one from before the gate and the final one, with no step
    // between them.
    expect(listings.map(({ complete }) => complete)).toEqual([false, true]);
  });

  it('fails the whole book, pages already published too, at a later header past its caps, and leaves nothing behind', async () => {
    const pictures = gatedBombBook();
    const unpacked = tempFolder('unpacked');
    const loader = await openBook(path, { tempDir: unpacked });
    const { reach, all } = follow(loader);
    // Both pictures are in, but 2.jpg is still the last one seen, so only 1.jpg is sure to be
    // published.
    await reach(1);
    expect((await loader.readFile('1.jpg')).equals(pictures.get('1.jpg')!)).toBe(true);

    await decoder.open();
    expect(isAppError(await rejectionOf(all), 'archive', 'TOTAL_TOO_LARGE')).toBe(true);
    // The same page was read without trouble a moment ago; the failure of the book takes it back.
    expect(isAppError(await rejectionOf(loader.readFile('1.jpg')), 'archive', 'TOTAL_TOO_LARGE')).toBe(true);
    // No close() comes before this check, so the failure itself must have cleaned up.
    expect(leftovers(unpacked)).toEqual([]);
  });
});

describe('a reader on a tar.bz2 book that still unpacks', () => {
  let store: KeyValueStore;
  let session: ReaderSession | undefined;

  beforeAll(() => {
    store = new KeyValueStore();
    store.open(tempFolder('gated-store'));
  });
  afterAll(() => store.close());
  // The variable keeps its session after the test that made it, so dispose has to bear being
  // called again.
  afterEach(() => session?.dispose());

  it('serves its first page while the stream is held, and the later pages once they land', async () => {
    const pictures = gatedBook(['01.jpg', '02.jpg', '03.jpg'], 2);
    const controller = new LocalPictureController({ data: { path, title: 'Held' } });
    session = new ReaderSession({ id: 'held-session', clientId: 'client-aaaa', controller, proofs: new PictureProofs(), store });
    const sent: ReaderServerMessage[] = [];
    session.subscribe((message) => sent.push(message));

    const first = await session.picture(0);
    expect(first.kind === 'memory' && Buffer.from(first.picture.bytes).equals(pictures.get('01.jpg')!)).toBe(true);
    // Served from a stream that is still held: more pages are coming.
    expect(decoder.isOpen).toBe(false);
    expect(session.state()).toMatchObject({ loading: true, pictures: { count: 1 } });

    // Index 2 lies beyond the one page published. Awaiting it here would hang, because the gate
    // opens only on the next line.
    const third = session.picture(2);
    await decoder.open();
    const served = await third;
    expect(served.kind === 'memory' && Buffer.from(served.picture.bytes).equals(pictures.get('03.jpg')!)).toBe(true);
    await controller.ready;
    expect(controller.pictures).toEqual(['01.jpg', '02.jpg', '03.jpg']);
    expect(controller.loading.value).toBe(false);
    // Lets callbacks already queued run, so that messages sent just after ready are in the list
    // before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Only the first and last counts are checked; how many steps lie between them is left open.
    const counts = sent.flatMap((message) => (message.type === 'readerPictures' ? [message.pictures.count] : []));
    expect(counts[0]).toBe(1);
    expect(counts.at(-1)).toBe(3);
    expect(sent.some((message) => message.type === 'readerLoading' && !message.loading)).toBe(true);
  });

  it('stops unpacking when the reader closes, without waiting for the stream to end', async () => {
    gatedBook(['01.jpg', '02.jpg', '03.jpg'], 2);
    const controller = new LocalPictureController({ data: { path, title: 'Held' } });
    // Waits for a first page, so that dispose meets an unpacking that has surely begun.
    await controller.whenListed((pictures) => pictures.length > 0);
    controller.dispose();
    // The gate is never opened here. If ready waited for the end of the stream, this line would
    // hang until the test timed out.
    await controller.ready;
    expect(decoder.isOpen).toBe(false);
  });

  it('shows a book that fails half-way as empty, the pages it showed too, and says why', async () => {
    gatedBombBook();
    const controller = new LocalPictureController({ data: { path, title: 'Bomb' } });
    try {
      await controller.whenListed((pictures) => pictures.length > 0);
      expect(controller.pictures).toEqual(['1.jpg']);
      await decoder.open();
      // ready resolves for a failed book too; the failure shows in the empty list and in error.
      await controller.ready;
      expect(controller.pictures).toEqual([]);
      expect(controller.loading.value).toBe(false);
      expect(controller.error).toMatch(/\S/);
    } finally {
      controller.dispose();
    }
  });
});
