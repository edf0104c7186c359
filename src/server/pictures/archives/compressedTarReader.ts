import { rm } from 'node:fs/promises';
import type { ArchiveReader, OpenContext } from './ArchiveReader.js';
import { unpackSlots } from './DecodeSlots.js';
import { startDecoder, type Decoder, type TarCompression } from './tarDecoders.js';
import { TarArchiveReader } from './tarReader.js';
import { unpackTarStream } from './tarStreamUnpack.js';
import { TempSpace } from './TempSpace.js';
import { isAppError } from '../../errors.js';

export type { TarCompression } from './tarDecoders.js';

/**
 * Opens a compressed tar. A compressed stream has no random access, so it is decoded once, its
 * pictures written into a private temporary file and read from there by offset; the file is removed
 * when the book is closed or fails to open.
 */
export async function openCompressedTar(context: OpenContext, compression: TarCompression): Promise<ArchiveReader> {
  const { path, signal } = context;
  const release = await unpackSlots.acquire(path, signal);
  let space: TempSpace | null = null;
  let decoder: Decoder | null = null;
  try {
    space = await TempSpace.create(context.tempDir, path);
    const scratch = space.file('book.tar');
    decoder = await startDecoder(compression, { context, scratch, systemTools: context.systemTools });
    const target = space.file('pictures.bin');
    const format = `${compression}-compressed tar`;
    let catalogue;
    try {
      catalogue = await unpackTarStream({ context, format, source: decoder.output, target });
    } catch (reason) {
      await decoder.stop();
      // A decoder that failed says why better than the tar reader that its bytes stopped short.
      const decoding = await decoder.done.then(
        () => null,
        (failure: unknown) => failure,
      );
      const ownRefusal = isAppError(reason, 'archive') && reason.code !== 'DAMAGED';
      throw !ownRefusal && isAppError(decoding, 'archive') && decoding.code !== 'CLOSED' ? decoding : reason;
    }
    await decoder.done;
    await rm(scratch, { force: true });
    const opened = space;
    return new TarArchiveReader(context, target, catalogue, () => opened.remove());
  } catch (error) {
    await decoder?.stop();
    await space?.remove();
    throw error;
  } finally {
    release();
  }
}
