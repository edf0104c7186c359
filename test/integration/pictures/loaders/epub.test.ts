/*
 * Builds small epubs with the system's zip tool and checks which pictures are listed, in what
 * order, and why a broken book is refused. The container names the package document, whose
 * manifest maps ids to files and whose spine puts those ids in reading order; the pages found that
 * way are searched for pictures. Links are relative to the document they stand in, while listed
 * names are full paths inside the archive.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EpubLoader } from '../../../../src/server/pictures/loaders/index.js';
import { listPictures, openBook, rejectionOf, run, tempFolder, writeFiles } from './fixtures.js';
import { isAppError } from '../../../../src/server/errors.js';

/**
 * Books that use this must keep their package at OEBPS/content.opf, and the links in their
 * manifest then start from OEBPS.
 */
const CONTAINER = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

function opf(manifest: string, spine: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Book</dc:title></metadata>
  <manifest>${manifest}</manifest>
  <spine>${spine}</spine>
</package>`;
}

/**
 * The body goes in unescaped, which lets a test pass markup that is not well-formed XML.
 */
function page(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:xlink="http://www.w3.org/1999/xlink"><head><title>p</title></head><body>${body}</body></html>`;
}

/** Packs an epub as its format asks: "mimetype" first and stored, then the rest. */
function packEpub(files: Readonly<Record<string, string | number>>): string {
  const source = tempFolder('epub-source');
  writeFiles(source, { mimetype: 'application/epub+zip', ...files });
  const target = join(tempFolder('epub'), 'book.epub');
  run('zip', ['-q', '-X', '-0', target, 'mimetype'], source);
  // The second run adds to the archive the first one made, so mimetype stays the first entry. It
  // is not among the keys of files, because it was merged in only for writing.
  run('zip', ['-q', '-X', target, ...Object.keys(files)], source);
  return target;
}

describe('a comic epub', () => {
  it('lists the pictures of its spine pages in reading order, not by name', async () => {
    // The cover gives zz.jpg. Page p1 gives a.png and loses its web address; p2 gives 10.jpg from
    // the SVG, and its second zz.jpg is not repeated. The plate is a picture standing directly in
    // the spine, with %20 decoded to a space. The id "missing" has no manifest item and is passed
    // over. Page p3 loses the gif, the absent gone.jpg and the path that climbs above the
    // archive's root, and keeps 2.jpg without its fragment.
    const path = packEpub({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/content.opf': opf(
        `<item id="cover" href="pages/cover.xhtml" media-type="application/xhtml+xml"/>
         <item id="p1" href="pages/p1.xhtml" media-type="application/xhtml+xml"/>
         <item id="p2" href="pages/p2.xhtml" media-type="application/xhtml+xml"/>
         <item id="plate" href="images/plate%201.webp" media-type="image/webp"/>
         <item id="p3" href="pages/p3.xhtml" media-type="application/xhtml+xml"/>
         <item id="zz" href="images/zz.jpg" media-type="image/jpeg"/>
         <item id="a" href="images/a.png" media-type="image/png"/>`,
        `<itemref idref="cover"/><itemref idref="p1"/><itemref idref="p2"/><itemref idref="plate"/><itemref idref="missing"/><itemref idref="p3"/>`,
      ),
      'OEBPS/pages/cover.xhtml': page('<img src="../images/zz.jpg" alt="cover"/>'),
      // An HTML entity and a stray ampersand: a lenient read goes on past them.
      'OEBPS/pages/p1.xhtml': page('<p>&nbsp;Tom & Jerry</p><div><img src="../images/a.png"/></div><img src="http://example.com/x.jpg"/>'),
      'OEBPS/pages/p2.xhtml': page(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><image width="10" height="10" xlink:href="../images/10.jpg"/></svg><img src="../images/zz.jpg"/>',
      ),
      'OEBPS/pages/p3.xhtml': page(
        '<img src="../images/anim.gif"/><img src="../images/gone.jpg"/><img src="../../../etc/x.jpg"/><img src="../images/2.jpg#frag"/>',
      ),
      'OEBPS/images/zz.jpg': 100,
      'OEBPS/images/a.png': 200,
      'OEBPS/images/10.jpg': 300,
      'OEBPS/images/plate 1.webp': 400,
      'OEBPS/images/2.jpg': 500,
      'OEBPS/images/anim.gif': 50,
      'OEBPS/images/unused.jpg': 60,
    });
    const loader = await openBook(path);
    expect(loader).toBeInstanceOf(EpubLoader);
    const names = await listPictures(loader);
    // By name zz.jpg would come last; it leads because the first spine page shows it. The file
    // unused.jpg is absent since nothing refers to it.
    expect(names).toEqual(['OEBPS/images/zz.jpg', 'OEBPS/images/a.png', 'OEBPS/images/10.jpg', 'OEBPS/images/plate 1.webp', 'OEBPS/images/2.jpg']);
    // 400 is the size written for this file, so the decoded name really leads to the entry.
    expect((await loader.readFile('OEBPS/images/plate 1.webp')).length).toBe(400);
  });

  it("falls back to the manifest's pictures in their order when the spine shows none", async () => {
    // In the manifest b.jpg stands before a.jpg, so the expected result cannot come from sorting
    // by name. The text page is also a manifest item but no picture, so it is left out.
    const path = packEpub({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/content.opf': opf(
        `<item id="text" href="text.xhtml" media-type="application/xhtml+xml"/>
         <item id="b" href="b.jpg" media-type="image/jpeg"/>
         <item id="a" href="a.jpg" media-type="image/jpeg"/>`,
        `<itemref idref="text"/>`,
      ),
      'OEBPS/text.xhtml': page('<p>No pictures here.</p>'),
      'OEBPS/b.jpg': 10,
      'OEBPS/a.jpg': 10,
    });
    expect(await listPictures(await openBook(path))).toEqual(['OEBPS/b.jpg', 'OEBPS/a.jpg']);
  });

  // Each row breaks a later step: no container, a container without a rootfile, a package path
  // that leaves the book, and a package that is too big. The last is 5,242,880 spaces, which
  // deflate to very little, so it is the unpacked size that goes over the limit.
  it.each<[string, Readonly<Record<string, string | number>>, RegExp]>([
    ['without container.xml', { 'OEBPS/a.jpg': 10 }, /has no META-INF\/container\.xml/],
    ['whose container names no package', { 'META-INF/container.xml': '<container><rootfiles/></container>', 'a.jpg': 10 }, /names no package document/],
    ['whose package is outside the book', { 'META-INF/container.xml': '<container><rootfile full-path="../x.opf"/></container>' }, /not inside the book/],
    ['with a huge page', { 'META-INF/container.xml': CONTAINER, 'OEBPS/content.opf': ' '.repeat(5 * 1024 * 1024) }, /larger than a book's page may be/],
  ])('fails to list when it is an epub %s', async (_label, files, reason) => {
    // The loader opens in all four cases and only the listing fails. They share one error code, so
    // the message is what tells the reasons apart.
    const error = await rejectionOf(listPictures(await openBook(packEpub(files))));
    expect(isAppError(error, 'archive', 'DAMAGED')).toBe(true);
    expect(error.message).toMatch(reason);
  });
});
