/*
 * Checks how a plain folder is read as a book: which files the walk lists, in what order, and
 * which names a read accepts. Names begin with a slash and are relative to the book, so a listed
 * name can be handed straight back to readFile. The tests make real files and links in temporary
 * folders, because the edge of the book depends on where a link leads on disk. Limits given at
 * opening cap both the walk and the size of one picture.
 */
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FolderLoader } from '../../../../src/server/pictures/loaders/index.js';
import { listPictures, openBook, rejectionOf, tempFolder, writeFiles } from './fixtures.js';
import { isAppError } from '../../../../src/server/errors.js';

describe('a folder book', () => {
  it('lists pictures of the folder and its sub-folders as "/" and their path below it', async () => {
    const book = tempFolder();
    // The upper-case JPG shows that the case of an extension does not matter, and a.jpg.bak that
    // only the last extension counts.
    writeFiles(book, {
      'cover.JPG': 10,
      'notes.txt': 'x',
      'sub/2.webp': 10,
      'sub/deeper/1.jpeg': 10,
      'sub/deeper/readme': 'x',
      'b.png': 10,
      'a.jpg.bak': 'x',
    });
    const loader = await openBook(book);
    expect(loader).toBeInstanceOf(FolderLoader);
    // The walk's own order; the picture controller sorts.
    expect((await listPictures(loader)).sort()).toEqual(['/b.png', '/cover.JPG', '/sub/2.webp', '/sub/deeper/1.jpeg']);
  });

  it('reads a picture by its name, the folder path followed by the name giving the file', async () => {
    const book = tempFolder();
    const written = writeFiles(book, { 'sub/001.jpg': 5000 });
    const loader = await openBook(book);
    const [name] = await listPictures(loader);
    expect(name).toBe('/sub/001.jpg');
    // The empty buffer only satisfies the type: it can never equal 5000 bytes, so a missing entry
    // would still fail the test.
    expect((await loader.readFile('/sub/001.jpg')).equals(written.get('sub/001.jpg') ?? Buffer.alloc(0))).toBe(true);
  });

  it('follows links that stay inside the book, but not round a loop', async () => {
    const book = tempFolder();
    writeFiles(book, { 'chapter/1.png': 10 });
    symlinkSync(join(book, 'chapter/1.png'), join(book, 'alias.png'));
    symlinkSync(join(book, 'chapter'), join(book, 'linked'));
    // Leads from inside the book back to its top. A walk that followed it blindly would go through
    // chapter/back-to-top/chapter without end.
    symlinkSync(book, join(book, 'chapter', 'back-to-top'));
    const loader = await openBook(book);
    // One picture may be listed under several names: here by its own path, by a file link and by a
    // folder link. Only the link back to the top adds nothing.
    expect((await listPictures(loader)).sort()).toEqual(['/alias.png', '/chapter/1.png', '/linked/1.png']);
    expect((await loader.readFile('/alias.png')).length).toBe(10);
  });

  it('never follows a link out of the book, when listing or reading', async () => {
    const outside = tempFolder('outside');
    writeFiles(outside, { 'secret.jpg': 10, 'gallery/1.jpg': 10 });
    const book = tempFolder();
    writeFiles(book, { 'own.jpg': 10 });
    symlinkSync(join(outside, 'secret.jpg'), join(book, 'secret.jpg'));
    symlinkSync(join(outside, 'gallery'), join(book, 'gallery'));
    // The target is never created, so this link leads nowhere although its path lies inside the
    // book.
    symlinkSync(join(book, 'nowhere.jpg'), join(book, 'dangling.jpg'));
    const loader = await openBook(book);
    expect(await listPictures(loader)).toEqual(['/own.jpg']);
    // Reading is tested with names the listing never gave, since the listing's filter does not
    // protect a direct read. The refusal carries the same code as a picture that is simply
    // missing.
    for (const name of ['/secret.jpg', '/gallery/1.jpg', '/../outside.jpg', '/dangling.jpg']) {
      const error = await rejectionOf(loader.readFile(name));
      expect(isAppError(error, 'archive', 'ENTRY_NOT_FOUND')).toBe(true);
    }
  });

  it('refuses a name that climbs out of the folder even when the file exists', async () => {
    const parent = tempFolder();
    // The neighbour really exists on disk, so the refusal must come from the climbing name and not
    // from a missing file.
    writeFiles(parent, { 'book/own.jpg': 10, 'next-door.jpg': 10 });
    const loader = await openBook(join(parent, 'book'));
    const error = await rejectionOf(loader.readFile('/../next-door.jpg'));
    expect(isAppError(error, 'archive', 'ENTRY_NOT_FOUND')).toBe(true);
  });

  it('fails the listing with the folder in the message when the folder is gone', async () => {
    const book = tempFolder();
    writeFiles(book, { '1.jpg': 10 });
    const loader = await openBook(book);
    // Removed only after the loader was made, so that it is the walk that meets the missing
    // folder.
    rmSync(book, { recursive: true });
    const error = await rejectionOf(listPictures(loader));
    expect(isAppError(error, 'archive', 'FOLDER_UNREADABLE')).toBe(true);
    expect(error.message).toContain(book);
  });

  it('stops walking a folder that holds more than the entry limit', async () => {
    const book = tempFolder();
    // Twelve folders with one picture each: the top level alone already holds more than the 10
    // entries allowed.
    writeFiles(book, Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`d${i}/p.jpg`, 1])));
    const loader = await openBook(book, { limits: { maxEntries: 10 } });
    const error = await rejectionOf(listPictures(loader));
    expect(isAppError(error, 'archive', 'FOLDER_TOO_BIG')).toBe(true);
  });

  it('refuses a picture larger than the per-picture cap', async () => {
    const book = tempFolder();
    writeFiles(book, { 'huge.png': 2048 });
    // The cap is half the picture's size, 1024 against 2048 bytes.
    const loader = await openBook(book, { limits: { maxEntryBytes: 1024 } });
    const error = await rejectionOf(loader.readFile('/huge.png'));
    expect(isAppError(error, 'archive', 'ENTRY_TOO_LARGE')).toBe(true);
  });
});

describe('the page order of a folder book', () => {
  it('lists each folder in natural order, its own pictures before its sub-folders', async () => {
    const book = tempFolder();
    // Runs of digits compare as numbers, so 2 comes before 10 and ch2 before ch10. Cover.webp
    // precedes ch2/9.png because it lies in the top folder. The result is not sorted here, so the
    // order is the loader's own.
    writeFiles(book, { '2.jpg': 1, '10.jpg': 1, '1.jpg': 1, 'ch10/1.png': 1, 'ch2/10.png': 1, 'ch2/9.png': 1, 'Cover.webp': 1 });
    expect(await listPictures(await openBook(book))).toEqual(['/1.jpg', '/2.jpg', '/10.jpg', '/Cover.webp', '/ch2/9.png', '/ch2/10.png', '/ch10/1.png']);
  });
});
