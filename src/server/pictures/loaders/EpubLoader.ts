import type { ArchiveReader, OpenContext } from '../archives/ArchiveReader.js';
import { ArchiveLoader } from './ArchiveLoader.js';

/**
 * A comic epub: a zip whose pages are the pictures its spine shows, in reading order (not sorted by
 * name: the spine is the order).
 */
export class EpubLoader extends ArchiveLoader {
  protected async _setup(context: OpenContext): Promise<ArchiveReader> {
    return (await import('../archives/zipReader.js')).openZip(context);
  }

  protected override async _order(reader: ArchiveReader): Promise<readonly string[]> {
    return (await import('../archives/epubSpine.js')).spinePictures(reader, this.path);
  }
}
