import { posix } from 'node:path';
import { SaxesParser } from 'saxes';
import { isPictureName } from '../loaders/pictureNames.js';
import type { ArchiveReader } from './ArchiveReader.js';
import { AppError } from '../../errors.js';

/** container.xml, the package document and one page are small; a larger one is not a book's. */
export const MAX_EPUB_XML_BYTES = 4 * 1024 * 1024;
/** All pages read for one listing together. */
export const MAX_EPUB_PAGES_BYTES = 64 * 1024 * 1024;

const CONTAINER = 'META-INF/container.xml';

interface ManifestItem {
  readonly name: string;
  readonly mediaType: string;
}

interface PackageDocument {
  readonly manifest: ReadonlyMap<string, ManifestItem>;
  /** Manifest items in document order. */
  readonly items: readonly ManifestItem[];
  /** Spine idrefs in reading order. */
  readonly spine: readonly string[];
}

/**
 * The pictures of a comic epub in reading order: container.xml names the package document, whose
 * spine lists the pages; each page gives the pictures of its <img src> and SVG <image href>, and a
 * spine item that is itself a picture is one. When the spine yields none, the manifest's pictures
 * in their order. Only entries the archive holds, each once.
 */
export async function spinePictures(reader: ArchiveReader, path: string): Promise<readonly string[]> {
  const sizes = new Map(reader.entries.map((entry) => [entry.name, entry.size]));
  let budget = MAX_EPUB_PAGES_BYTES;
  const readXml = async (name: string): Promise<string> => {
    const size = sizes.get(name);
    if (size === undefined) throw damaged(path, `it has no ${name}`);
    if (size > MAX_EPUB_XML_BYTES || size > budget) throw damaged(path, `${name} is larger than a book's page may be`);
    budget -= size;
    return (await reader.read(name)).toString('utf8');
  };

  const rootFile = findRootFile(await readXml(CONTAINER));
  if (rootFile === null) throw damaged(path, `${CONTAINER} names no package document`);
  const packageName = resolveHref('', rootFile);
  if (packageName === null) throw damaged(path, `${CONTAINER} names "${rootFile}", which is not inside the book`);
  const document = readPackage(await readXml(packageName), posix.dirname(packageName));

  const pictures = new Set<string>();
  const add = (name: string | null): void => {
    if (name !== null && isPictureName(name) && sizes.has(name)) pictures.add(name);
  };
  for (const idref of document.spine) {
    const item = document.manifest.get(idref);
    if (item === undefined) continue;
    if (item.mediaType.startsWith('image/')) {
      add(item.name);
      continue;
    }
    if (!sizes.has(item.name) || !isPage(item)) continue;
    const folder = posix.dirname(item.name);
    for (const href of pageImages(await readXml(item.name))) add(resolveHref(folder, href));
  }
  if (pictures.size === 0) for (const item of document.items) if (item.mediaType.startsWith('image/')) add(item.name);
  return [...pictures];
}

function damaged(path: string, reason: string): AppError<'archive'> {
  return new AppError('archive', 'DAMAGED', [path, 'epub', reason]);
}

function isPage(item: ManifestItem): boolean {
  return /^(application\/xhtml\+xml|text\/html|image\/svg\+xml)$/.test(item.mediaType) || /\.(x?html?|svg)$/i.test(item.name);
}

/**
 * Runs a lenient parse: a book's XML is often slightly wrong (an HTML entity, a stray "&"), and the
 * elements after the fault still count.
 */
function parse(text: string, onTag: (name: string, attributes: Readonly<Record<string, string>>) => void): void {
  const parser = new SaxesParser();
  parser.on('error', () => {});
  parser.on('opentag', (tag) => onTag(localName(tag.name), tag.attributes));
  try {
    // HTML entities and bare ampersands would make the parser swallow what follows them.
    parser.write(text.replace(/&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/gi, '&amp;')).close();
  } catch {
    // saxes gives up on some faults even with a handler; what was read stays.
  }
}

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

function findRootFile(text: string): string | null {
  let found: string | null = null;
  parse(text, (name, attributes) => {
    const fullPath = attributes['full-path'];
    if (name === 'rootfile' && found === null && typeof fullPath === 'string' && fullPath !== '') found = fullPath;
  });
  return found;
}

function readPackage(text: string, folder: string): PackageDocument {
  const manifest = new Map<string, ManifestItem>();
  const items: ManifestItem[] = [];
  const spine: string[] = [];
  parse(text, (name, attributes) => {
    if (name === 'item') {
      const { id, href } = attributes;
      const resolved = href === undefined ? null : resolveHref(folder, href);
      if (id === undefined || resolved === null || manifest.has(id)) return;
      const item = { name: resolved, mediaType: (attributes['media-type'] ?? '').trim().toLowerCase() };
      manifest.set(id, item);
      items.push(item);
    }
    if (name === 'itemref' && attributes['idref'] !== undefined) spine.push(attributes['idref']);
  });
  return { manifest, items, spine };
}

/** The picture references of one page, in document order. */
function pageImages(text: string): string[] {
  const hrefs: string[] = [];
  parse(text, (name, attributes) => {
    const href = name === 'img' ? attributes['src'] : name === 'image' ? (attributes['xlink:href'] ?? attributes['href']) : undefined;
    if (href !== undefined) hrefs.push(href);
  });
  return hrefs;
}

/**
 * An href of a file in `folder` as an entry name, or null when it points outside the book: another
 * scheme (http:, data:), an absolute path, or above the book's top.
 */
export function resolveHref(folder: string, href: string): string | null {
  const [part = ''] = href.trim().split('#');
  if (part === '' || /^[a-z][a-z0-9+.-]*:/i.test(part) || part.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(part);
  } catch {
    decoded = part;
  }
  const joined = posix.normalize(posix.join(folder === '.' ? '' : folder, decoded));
  if (joined === '..' || joined.startsWith('../') || joined.startsWith('/')) return null;
  return joined;
}
