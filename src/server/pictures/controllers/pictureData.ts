import type { ProcessorPlugin } from '../../processor/Processor.js';

/** A chapter of a plugin's book. */
export interface RemotePictureData {
  readonly plugin: ProcessorPlugin;
  /** The book's chapters; each element is a chapter's data (a map with at least "link"). */
  readonly list: readonly unknown[];
  /** Position of the chapter to open. */
  readonly index: number;
  /** The book's key; null when the reader was opened without a book (a download). */
  readonly key: string | null;
}

/** An imported folder or archive. */
export interface LocalPictureData {
  readonly path: string;
  readonly title: string;
}
