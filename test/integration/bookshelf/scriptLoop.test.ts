/*
 * Runs page scripts on a test host and checks that additions made in a loop are gathered into one
 * write and one message, yet can be read at once by the same script. Each test opens a script as a
 * tree and waits for its status, which starts with "done" or "error", before it looks at the
 * results.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { useHostWiring } from '../hostWiring/harness.js';

/**
 * This is script source, not an object: `i` is read in the page script that the text is put into.
 * With i = 'asked' the key becomes 'book-asked'.
 */
const record = `{ key: 'book-' + i, title: 'Book ' + i, link: 'https://comics.example/' + i, data: { id: i }, page: 'book' }`;

const fx = useHostWiring(() => ({
  'add-many': `
    for (let i = 0; i < 500; i++) this.addFavorite(${record}, { title: 'Chapter 1', key: 'c1' });
    for (let i = 0; i < 250; i++) this.addHistory(${record});
    return 'added';`,
  'add-then-ask': `
    const i = 'asked';
    this.addFavorite(${record}, { title: 'Chapter 1', key: 'c1' });
    return FavoritesManager.exist('book-asked');`,
}));

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a page script adding in a loop', () => {
  it('costs one write of each list and one favourites message per client', async () => {
    const { app } = fx.server;
    const watcher = await fx.socket(randomUUID());
    const runner = await fx.socket(randomUUID());
    // Set before the script is opened, so that no write of the loop goes uncounted.
    const writes = vi.spyOn(app.store, 'set');
    fx.openTree(runner, 'many', '/add-many');
    expect(await fx.status(runner, 'many', (text) => text.startsWith('done') || text.startsWith('error'))).toBe('done:"added"');
    // The script adds 250 books to the history, but the list settles at 200.
    await vi.waitFor(() => expect(app.services.history.list).toHaveLength(200));
    // One more turn of the event loop lets a second write show itself before the writes are
    // counted.
    await nextTurn();
    const written = (key: string) => writes.mock.calls.filter(([written]) => written === key).length;
    expect([written('favorite_items'), written('history_items')]).toEqual([1, 1]);
    expect(app.services.favorites.items).toHaveLength(500);

    // A list sent after that turn marks the end of what the loop sent.
    app.services.favorites.clear();
    for (const client of [watcher, runner]) {
      await client.next('favorites', (message) => message.favorites.length === 0);
      const lists = client.messages.flatMap((message) => (message.type === 'favorites' ? [message.favorites.length] : []));
      // One message with all 500, then the empty list from the clearing. A message for each
      // addition would show as 1, 2, 3 and so on.
      expect(lists).toEqual([500, 0]);
      expect(client.messages.filter((message) => message.type === 'historyChanged')).toHaveLength(1);
    }
  });

  it('finds a favourite it has just added', async () => {
    const client = await fx.socket(randomUUID());
    fx.openTree(client, 'ask', '/add-then-ask');
    expect(await fx.status(client, 'ask', (text) => text.startsWith('done') || text.startsWith('error'))).toBe('done:true');
  });
});
