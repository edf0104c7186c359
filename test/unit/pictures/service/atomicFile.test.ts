/*
 * Checks that a picture write ends with either the exact bytes under the final name or nothing in
 * the folder. Generated bytes go in as an async stream with an announced length, and each test
 * then lists the folder, where a leftover temporary file would show up. Sizes on both sides of
 * `IN_MEMORY_BYTES` are used, since the limit separates bodies gathered in memory from larger
 * ones.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IN_MEMORY_BYTES, writeFileAtomically } from '../../../../src/server/pictures/service/atomicFile.js';
import { makeTempDir } from '../../../support/testServer.js';

const temp = makeTempDir('orveda-atomic-');
afterEach(() => temp.remove());

const PICTURE = '0123456789abcdef0123456789abcdef.jpg';

/** Distinct bytes, so a part written twice or out of place shows. */
function bytesOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // `i * 7` alone repeats every 256 bytes, so `i >> 8` shifts each block by one more: byte 0 is 0,
  // while byte 256 is (1792 + 1) & 255 = 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** The bytes in parts of `part` bytes; each part a view into one shared buffer, as a socket gives them. */
async function* inParts(bytes: Buffer, part: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += part) {
    await Promise.resolve();
    yield bytes.subarray(at, at + part);
  }
}

const write = (source: AsyncIterable<Uint8Array>, expectedBytes: number, received: number[] = [], folderReady = false) =>
  writeFileAtomically({
    folder: temp.path,
    folderReady,
    fileName: PICTURE,
    source,
    expectedBytes,
    onChunk: (count) => received.push(count),
    rejectEmpty: () => new Error('empty'),
  });

describe('writing a picture whole or not at all', () => {
  // An announced length of 0 stands for an unknown one, so the 300 KiB body is accepted without a
  // length to match.
  it.each([
    ['gathered in memory', 300 * 1024, 300 * 1024],
    ['of unknown length', 300 * 1024, 0],
    ['too large for memory', IN_MEMORY_BYTES + 100 * 1024, IN_MEMORY_BYTES + 100 * 1024],
  ])('puts the exact bytes of a body %s in place and leaves no temporary file', async (_case, size, announced) => {
    const bytes = bytesOf(size);
    const received: number[] = [];
    expect(await write(inParts(bytes, 64 * 1024), announced, received)).toBe('written');
    expect(readFileSync(join(temp.path, PICTURE)).equals(bytes)).toBe(true);
    expect(readdirSync(temp.path)).toEqual([PICTURE]);
    // `onChunk` gets the running total, not the size of the part: 300 KiB in parts of 64 KiB ends
    // with a part of 44 KiB, yet the last count is the full size.
    expect(received.at(-1)).toBe(size);
  });

  // Being off by a single byte is enough to refuse the body, below the memory limit and above it.
  it.each([
    ['shorter', 100_000, 100_001],
    ['longer', 100_001, 100_000],
    ['longer, past the memory limit', IN_MEMORY_BYTES + 1, IN_MEMORY_BYTES],
    ['shorter, past the memory limit', IN_MEMORY_BYTES + 1, IN_MEMORY_BYTES + 2],
  ])('keeps nothing of a body %s than the server announced', async (_case, size, announced) => {
    await expect(write(inParts(bytesOf(size), 64 * 1024), announced)).rejects.toThrow(/announced \d+ bytes for the picture but sent \d+/);
    expect(readdirSync(temp.path)).toEqual([]);
  });

  it('keeps nothing of a body that fails halfway, and the error is the source’s', async () => {
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield bytesOf(1000);
      await Promise.resolve();
      throw new Error('connection reset');
    }
    await expect(write(failing(), 2000)).rejects.toThrow('connection reset');
    expect(readdirSync(temp.path)).toEqual([]);
  });

  it('reports a folder deleted before the body arrived, and writes nothing elsewhere', async () => {
    temp.remove();
    // `folderReady` is true here, so the write takes the folder as present and must not create it
    // again; the failing listing below confirms that it did not.
    expect(await write(inParts(bytesOf(1000), 500), 1000, [], true)).toBe('folder-removed');
    expect(() => readdirSync(temp.path)).toThrow(/ENOENT/);
  });
});
