/*
 * Fetches ImportedData for real paths and checks its loader, its first page and how often its
 * listeners are told. The `fetched` helper adds the listeners before it starts the fetch, so no
 * call is missed, and puts the data in `opened`, from which it is closed after the test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImportedData } from '../../../../src/server/bookshelf/imported/ImportedData.js';
import { ImportedItem } from '../../../../src/server/bookshelf/imported/ImportedItem.js';
import { tempFolder, writeFiles } from '../../pictures/loaders/fixtures.js';

const opened: ImportedData[] = [];
afterEach(async () => {
  // Taking the items out with splice leaves the list empty, so the next cleanup does not close
  // them again.
  await Promise.all(opened.splice(0).map((data) => data.close()));
});

async function fetched(path: string): Promise<{ data: ImportedData; told: number }> {
  const data = new ImportedData(new ImportedItem('Book', path));
  opened.push(data);
  let told = 0;
  let silenced = 0;
  const silent = (): void => void (silenced += 1);
  data.addListener(() => (told += 1));
  data.addListener(silent);
  // Removed before the fetch, so a count still at 0 afterwards shows that removal works.
  data.removeListener(silent);
  await data.fetch();
  expect(silenced).toBe(0);
  return { data, told };
}

describe("an imported book's tile data", () => {
  it('finds the first page in page order and tells its listeners once', async () => {
    const book = tempFolder('imported');
    writeFiles(book, { '10.jpg': 5, '2.jpg': 5, 'sub/1.jpg': 5 });
    const { data, told } = await fetched(book);
    expect(data.loader).not.toBeNull();
    // 2 comes before 10, and the pages at the top come before those in `sub`, even its 1.jpg.
    expect(data.first).toBe('/2.jpg');
    expect(told).toBe(1);
  });

  it.each<[string, (folder: string) => string, boolean]>([
    ['a folder deleted after import', (folder) => join(folder, 'gone'), false],
    ['a file of no archive kind', (folder) => writeFiles(folder, { 'notes.txt': 'x' }) && join(folder, 'notes.txt'), false],
    ['a folder emptied after import', (folder) => folder, true],
  ])('has no cover for %s, and still tells its listeners', async (_label, pathIn, hasLoader) => {
    const { data, told } = await fetched(pathIn(tempFolder('imported')));
    expect(data.loader !== null).toBe(hasLoader);
    expect(data.first).toBeNull();
    expect(data.fetched).toBe(true);
    expect(told).toBe(1);
  });
});
