import type { ArchiveReader, ArrivingEntries, OpenContext } from '../archives/ArchiveReader.js';
import { ArrivingPages } from '../archives/ArrivingPages.js';
import type { FileLoader, PictureListing } from './FileLoader.js';
import type { ResolvedLoaderOptions } from './loaderOptions.js';
import { comparePicturePaths, isPictureName } from './pictureNames.js';
import { AppError } from '../../errors.js';
import { sniffFormat } from '../archives/formatSignature.js';

/**
 * A book in one archive file. Opening starts at creation; listing and reading wait for it. Each
 * format's reader is loaded with the first archive of its kind, not at start-up.
 */
export abstract class ArchiveLoader implements FileLoader {
  readonly path: string;
  protected readonly _ready: Promise<ArchiveReader>;
  readonly #abort = new AbortController();
  #pictures: readonly string[] | null = null;
  #listed: ReadonlySet<string> | null = null;
  /** The pages published while a compressed book unpacks; fed from the reader's arrivals. */
  readonly #arriving = new ArrivingPages();
  #fed = 0;
  #closed = false;

  constructor(path: string, options: ResolvedLoaderOptions) {
    this.path = path;
    const context: OpenContext = { path, limits: options.limits, tempDir: options.tempDir, systemTools: options.systemTools, signal: this.#abort.signal };
    this._ready = this._setup(context);
    // A book nobody lists must not fail the process with an unhandled rejection.
    this._ready.catch(() => {});
  }

  protected abstract _setup(context: OpenContext): Promise<ArchiveReader>;

  async *getPictures(): AsyncGenerator<string> {
    for (const name of await this.#pictureNames()) yield name;
  }

  /**
   * The pages as they become readable: `listener` gets the published list each time it grows, then the
   * whole list once the book is read to its end, which is also what this resolves to. A book that
   * unpacks as it is read grows by the rule of `ArrivingPages`; any other gets its whole list at once.
   */
  async followPictures(listener: (listing: PictureListing) => void): Promise<readonly string[]> {
    if (this.#closed) throw new AppError('archive', 'CLOSED', [this.path]);
    const { arriving } = await this._ready;
    if (arriving !== undefined && this.#pictures === null) {
      let told = 0;
      const tell = (): void => {
        this.#feed(arriving);
        const names = this.#arriving.published;
        if (names.length === told || this.#pictures !== null) return;
        told = names.length;
        listener({ names, complete: false });
      };
      const stop = arriving.onArrival(tell);
      try {
        tell();
        await arriving.complete;
      } finally {
        stop();
      }
    }
    const names = await this.#pictureNames();
    listener({ names, complete: true });
    return names;
  }

  async readFile(name: string): Promise<Buffer> {
    if (this.#closed) throw new AppError('archive', 'CLOSED', [this.path]);
    const reader = await this._ready;
    // Only the pages the listing gives: whatever else the archive holds (a nested archive, a script)
    // is no picture of this book. While it unpacks, those published so far are read at once; any other
    // name waits for the whole list.
    if (reader.arriving !== undefined && this.#pictures === null) {
      this.#feed(reader.arriving);
      if (this.#arriving.has(name)) return reader.read(name);
    }
    this.#listed ??= new Set(await this.#pictureNames());
    if (!this.#listed.has(name)) throw new AppError('archive', 'ENTRY_NOT_FOUND', [this.path, name]);
    return reader.read(name);
  }

  #feed(arriving: ArrivingEntries): void {
    const { arrived } = arriving;
    for (; this.#fed < arrived.length; this.#fed += 1) {
      const name = arrived[this.#fed]?.name;
      if (name !== undefined && isPictureName(name)) this.#arriving.add(name);
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#abort.abort();
    let reader: ArchiveReader;
    try {
      reader = await this._ready;
    } catch {
      return; // it never opened, and cleaned up after itself
    }
    await reader.close();
  }

  async #pictureNames(): Promise<readonly string[]> {
    if (this.#closed) throw new AppError('archive', 'CLOSED', [this.path]);
    if (this.#pictures !== null) return this.#pictures;
    const reader = await this._ready;
    await reader.arriving?.complete;
    this.#pictures ??= await this._order(reader);
    return this.#pictures;
  }

  /** The book's pages: its picture entries, folder by folder, each part in natural order. */
  protected _order(reader: ArchiveReader): Promise<readonly string[]> {
    return Promise.resolve(
      reader.entries
        .map((entry) => entry.name)
        .filter(isPictureName)
        .sort(comparePicturePaths),
    );
  }
}

export class ZipLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/zipReader.js')).openZip(context);
  }
}

export class TarLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/tarReader.js')).openTar(context);
  }
}

export class GZipLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/compressedTarReader.js')).openCompressedTar(context, 'gzip');
  }
}

export class ZLibLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/compressedTarReader.js')).openCompressedTar(context, 'zlib');
  }
}

export class XZLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/compressedTarReader.js')).openCompressedTar(context, 'xz');
  }
}

export class BZip2Loader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/compressedTarReader.js')).openCompressedTar(context, 'bzip2');
  }
}

/** 7z archives, and comic books packed with 7-Zip (.cb7). */
export class SevenZipLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/sevenZipReader.js')).openSevenZip(context, '7z');
  }
}

/**
 * RAR archives (.rar, .cbr), versions 4 and 5, through the same 7-Zip build, which carries the RAR
 * decoder. Comic books named .cbr are often zip files in fact; those are read as zip files.
 */
export class RarLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    const format = await sniffFormat(context.path);
    if (format === 'zip') return (await import('../archives/zipReader.js')).openZip(context);
    return (await import('../archives/sevenZipReader.js')).openSevenZip(context, format ?? 'rar');
  }
}
