import type { ArchiveReader, OpenContext } from './ArchiveReader.js';
import { unpackSlots } from './DecodeSlots.js';
import { indexTar } from './tarIndex.js';
import { TarArchiveReader } from './tarReader.js';
import { TempSpace } from './TempSpace.js';
import { DecodeWorker } from './worker/DecodeWorker.js';
import { unpackWithZlib } from './zlibUnpack.js';

export type TarCompression = 'gzip' | 'zlib' | 'xz' | 'bzip2';

/**
 * Opens a compressed tar. A compressed stream has no random access, so it is unpacked once into a
 * private temporary file (stopping at the total cap), indexed, and read from there by offset; the file is
 * removed when the book is closed or fails to open.
 */
export async function openCompressedTar(context: OpenContext, compression: TarCompression): Promise<ArchiveReader> {
  const { path, signal } = context;
  const release = await unpackSlots.acquire(path, signal);
  let space: TempSpace | null = null;
  try {
    space = await TempSpace.create(context.tempDir, path);
    const target = space.file('book.tar');
    await unpack(context, compression, target);
    const catalogue = await indexTar(target, context, `${compression}-compressed tar`);
    const opened = space;
    return new TarArchiveReader(context, target, catalogue, () => opened.remove());
  } catch (error) {
    await space?.remove();
    throw error;
  } finally {
    release();
  }
}

async function unpack(context: OpenContext, compression: TarCompression, target: string): Promise<void> {
  const { path, signal } = context;
  const maxBytes = context.limits.maxTotalBytes;
  if (compression === 'gzip' || compression === 'zlib') {
    await unpackWithZlib({ format: compression, path, source: path, target, maxBytes, signal });
    return;
  }
  const worker = DecodeWorker.start({ kind: compression, path, source: path, target, maxBytes }, signal);
  try {
    for (;;) {
      const report = await worker.next();
      if (report.type === 'done') return;
    }
  } finally {
    await worker.terminate();
  }
}
