/*
 * Checks that loaders clean up after themselves whenever they are closed: no unpacked files and no
 * decode worker may remain. Real archives are packed from incompressible pictures, then closed
 * straight after opening, half-way through, or after a full read. The later suites open many books
 * together, let a broken one fail unobserved, and run the loaders in a separate node process.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { DecodeWorker } from '../../../../src/server/pictures/archives/worker/DecodeWorker.js';
import { FileLoader } from '../../../../src/server/pictures/loaders/index.js';
import { leftovers, listPictures, openBook, pack, rejectionOf, tempFolder, writeFiles, type PackFormat } from './fixtures.js';
import { isAppError } from '../../../../src/server/errors.js';

/**
 * Four steps up from this test's folder lead to the root of the repository.
 */
const REPOSITORY = fileURLToPath(new URL('../../../../', import.meta.url));

let source: string;
let books: string;
let pictures: Map<string, Buffer>;

beforeAll(() => {
  source = tempFolder('book');
  books = tempFolder('archives');
  // Random bytes do not compress: unpacking takes long enough to be interrupted.
  pictures = writeFiles(source, { '1.jpg': 2_000_000, '2.jpg': 2_000_000, '3.jpg': 2_000_000 });
});

/** Bytes written so far below a folder that loaders unpack in. */
function unpackedBytes(unpacked: string): number {
  // The recursive listing gives paths relative to the folder, hence the join. Folders appear in it
  // too and count as zero.
  return readdirSync(unpacked, { recursive: true, encoding: 'utf8' })
    .map((name) => statSync(join(unpacked, name)))
    .reduce((sum, info) => sum + (info.isFile() ? info.size : 0), 0);
}

/**
 * Checks before the first sleep, so a condition that already holds returns at once. The count adds
 * up the sleeps asked for and not the clock, so on a busy machine the limit comes later than 10 s.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 2) {
    if (waited > 10_000) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function expectNothingLeft(unpacked: string): void {
  expect(leftovers(unpacked)).toEqual([]);
  // The counter is shared by the whole process, so this holds only while no other test's loader is
  // still at work.
  expect(DecodeWorker.running).toBe(0);
}

/** xz and bzip2 take about 2 s for these 6 MB of random bytes on a quiet machine, several times that on a loaded one. */
const PACK_TIMEOUT_MS = 60_000;

describe.each<[PackFormat, string]>([
  ['tar.gz', 'book.tar.gz'],
  ['tar.xz', 'book.tar.xz'],
  ['tar.bz2', 'book.tar.bz2'],
  ['7z-stored', 'book.7z'],
])('a %s book', (format, fileName) => {
  let path: string;

  beforeAll(() => {
    // Packed once per format and shared by the tests of the suite, which only read it.
    path = pack(format, source, join(books, fileName), ['1.jpg', '2.jpg', '3.jpg']);
  }, PACK_TIMEOUT_MS);

  it('closed while it is unpacked ends its worker, removes what it wrote and refuses to be read', async () => {
    const unpacked = tempFolder('unpacked');
    const loader = await openBook(path, { tempDir: unpacked });
    // The rejection is caught before close() is called; awaiting it here instead would let the
    // unpacking run to its end.
    const listing = rejectionOf(listPictures(loader));
    await loader.close();
    expect(isAppError(await listing, 'archive', 'CLOSED')).toBe(true);
    expect(isAppError(await rejectionOf(loader.readFile('1.jpg')), 'archive', 'CLOSED')).toBe(true);
    expectNothingLeft(unpacked);
  });

  it('read to the end and closed leaves nothing behind', async () => {
    const unpacked = tempFolder('unpacked');
    const loader = await openBook(path, { tempDir: unpacked });
    expect(await listPictures(loader)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    // Should the picture be missing from the map, the empty buffer makes the comparison fail
    // instead of throwing.
    expect((await loader.readFile('3.jpg')).equals(pictures.get('3.jpg') ?? Buffer.alloc(0))).toBe(true);
    await loader.close();
    expectNothingLeft(unpacked);
  });
});

// Unpacked by a worker, slowly enough to be caught half-way.
describe.each<[PackFormat, string]>([
  ['tar.xz', 'slow.tar.xz'],
  ['tar.bz2', 'slow.tar.bz2'],
  ['7z-stored', 'slow.7z'],
])('a %s book', (format, fileName) => {
  let path: string;

  beforeAll(() => {
    path = pack(format, source, join(books, fileName), ['1.jpg', '2.jpg', '3.jpg']);
  }, PACK_TIMEOUT_MS);

  it('closed half-way through unpacking stops there', async () => {
    const unpacked = tempFolder('unpacked');
    const loader = await openBook(path, { tempDir: unpacked });
    // Asks for the picture packed last, so the read is still pending when the first bytes reach
    // the disk.
    const read = rejectionOf(loader.readFile('3.jpg'));
    // Closing only after something was written makes this a true interruption; closing straight
    // after opening might come before the first byte.
    await until(() => unpackedBytes(unpacked) > 0);
    await loader.close();
    expect(isAppError(await read, 'archive', 'CLOSED')).toBe(true);
    expectNothingLeft(unpacked);
  });
});

describe('opening many books at once', () => {
  it('opens every one, however many wait for an unpacking slot', async () => {
    const small = tempFolder('small');
    writeFiles(small, { 'p.jpg': 1000 });
    const formats: PackFormat[] = ['tar.gz', 'tar.xz', 'tar.bz2', '7z', 'tar.gz', 'tar.xz', 'tar.bz2', '7z'];
    // Each format occurs twice, so the index keeps the paths apart: many-0.tar.gz and
    // many-4.tar.gz.
    const paths = formats.map((format, i) => pack(format, small, join(books, `many-${i}.${format}`), ['p.jpg']));
    // None of the eight is closed before all are listed, so no book may depend on another being
    // closed to get its turn.
    const loaders = await Promise.all(paths.map((path) => openBook(path)));
    const listed = await Promise.all(loaders.map((loader) => listPictures(loader)));
    expect(listed).toEqual(paths.map(() => ['p.jpg']));
  });
});

describe('a book that fails while nobody asks for it', () => {
  it('does not reject into the void', async () => {
    const path = join(books, 'broken.tar.xz');
    writeFileSync(path, 'not xz');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // Listens only during this test and is taken off in the finally block, so that later tests
    // keep the usual handling.
    process.on('unhandledRejection', onUnhandled);
    try {
      const loader = await FileLoader.create(path);
      // close() waits for the opening to end, here in failure.
      await loader?.close();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the pause gives a late one time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('under node --import tsx, as the server runs', () => {
  it('starts its decoding workers too', () => {
    const small = tempFolder('node');
    const written = writeFiles(small, { 'a/1.jpg': 3000 });
    const paths = (['tar.xz', 'tar.bz2', '7z'] as const).map((format) => pack(format, small, join(books, `node.${format}`), ['a/1.jpg']));
    // The .mts ending makes node treat the script as an ES module, which its top-level await
    // needs.
    const script = join(tempFolder('script'), 'list.mts');
    // The script lies in a temporary folder, where a relative import would not find the loaders; a
    // file URL works from anywhere.
    const loaders = pathToFileURL(join(REPOSITORY, 'src/server/pictures/loaders/index.ts')).href;
    writeFileSync(
      script,
      `import { FileLoader } from ${JSON.stringify(loaders)};
       for (const path of process.argv.slice(2)) {
         const loader = await FileLoader.create(path);
         const names = [];
         for await (const name of loader.getPictures()) names.push(name);
         const bytes = await loader.readFile(names[0]);
         await loader.close();
         console.log(names.join(',') + ' ' + bytes.toString('base64'));
       }`,
    );
    // Node resolves tsx from the working directory, so the child has to start in the repository. A
    // worker that never starts would end in the timeout, which makes this call throw.
    const output = execFileSync(process.execPath, ['--import', 'tsx', script, ...paths], {
      cwd: REPOSITORY,
      encoding: 'utf8',
      timeout: 30_000,
    });
    const expected = `a/1.jpg ${written.get('a/1.jpg')?.toString('base64')}`;
    // One line per archive, and all three hold the same picture, so the lines are equal.
    expect(output.trim().split('\n')).toEqual([expected, expected, expected]);
  });
});
