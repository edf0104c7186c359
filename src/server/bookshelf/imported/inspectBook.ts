import { basename, extname } from 'node:path';
import { FileLoader } from '../../pictures/loaders/FileLoader.js';

export interface InspectedBook {
  readonly count: number;
  /** The base name without its extension. */
  readonly title: string;
}

/** Why a picked path cannot be imported, as the localization key the user sees. */
export type InspectFailure = 'unsupport_file' | 'no_picture_found';

export class ImportRefusedError extends Error {
  override readonly name = 'ImportRefusedError';

  constructor(
    readonly key: InspectFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Lists the whole book at `path` (a real path the server has checked) to count its pictures. A kind
 * no loader reads fails with "unsupport_file"; a book without pictures, or one whose listing fails,
 * with "no_picture_found".
 */
export async function inspectBook(path: string): Promise<InspectedBook> {
  const loader = await FileLoader.create(path);
  if (loader === null) throw new ImportRefusedError('unsupport_file', `"${basename(path)}" is neither a folder nor an archive of a kind this server reads.`);
  let count = 0;
  let failure: unknown = null;
  try {
    for await (const _name of loader.getPictures()) count += 1;
  } catch (error) {
    failure = error;
  } finally {
    await loader.close().catch(() => undefined);
  }
  if (count === 0) {
    const reason = failure instanceof Error ? ` (${failure.message})` : '';
    throw new ImportRefusedError('no_picture_found', `"${basename(path)}" holds no pictures this reader shows${reason}.`);
  }
  return { count, title: titleOf(path) };
}

/** The base name without its extension: "Book 1.cbz" → "Book 1"; a name that is only an extension stays. */
export function titleOf(path: string): string {
  const name = basename(path);
  const extension = extname(name);
  return extension === '' || extension === name ? name : name.slice(0, -extension.length);
}
