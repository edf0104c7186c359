import type { DemoBook, DemoChapter, PictureFormat } from '../books.js';
import { drawCover, drawPage, drawStrip } from './draw.js';
import { encodeJpeg } from './jpeg.js';
import { encodePng } from './png.js';
import type { Raster } from './Raster.js';
import { encodeWebp } from './webp.js';

export const CONTENT_TYPES: Readonly<Record<PictureFormat, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

function encode(raster: Raster, format: PictureFormat): Buffer {
  if (format === 'jpg') return encodeJpeg(raster);
  if (format === 'png') return encodePng(raster);
  return encodeWebp(raster);
}

/**
 * Draws pictures on first request and keeps them: a page depends only on its book, chapter and
 * number, so every run serves the same bytes.
 */
export class PictureMaker {
  private readonly made = new Map<string, Buffer>();

  /** A spread is drawn as PNG whatever the book's format: it shows that a chapter may mix them. */
  static formatOf(book: DemoBook, chapter: DemoChapter, page: number): PictureFormat {
    return chapter.spreadAt === page ? 'png' : book.format;
  }

  page(book: DemoBook, chapter: DemoChapter, page: number): Buffer {
    const format = PictureMaker.formatOf(book, chapter, page);
    return this.remember(`${book.id}/${chapter.number}/${page}`, () =>
      encode(book.layout === 'strip' ? drawStrip(book, chapter, page) : drawPage(book, chapter, page), format),
    );
  }

  cover(book: DemoBook): Buffer {
    return this.remember(`${book.id}/cover`, () => encodeJpeg(drawCover(book)));
  }

  private remember(key: string, make: () => Buffer): Buffer {
    let bytes = this.made.get(key);
    if (bytes === undefined) {
      bytes = make();
      this.made.set(key, bytes);
    }
    return bytes;
  }
}
