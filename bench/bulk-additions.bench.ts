/**
 * A script adding 500 favourites and 200 history entries in one loop, over a real settings store
 * (SQLite with full syncing) in a temporary folder: the time from the first addition until the
 * lists are written, the number of writes, and what building the one favourites message for the
 * clients costs. For comparison, the same 500 favourites with the list written after each one, as
 * every addition used to do. Then the same loop in a page script of a real server, in its plugin's
 * worker: the server's time in the additions and writes, the writes, and the favourites messages a
 * client got. Budget: 200 ms of store time for the 500 favourites, each run. Three runs, each over
 * a new store.
 * Run: npx tsx bench/bulk-additions.bench.ts
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type ServerMessage } from '../src/shared/protocol.js';
import { FavoritesManager } from '../src/server/bookshelf/favorites/FavoritesManager.js';
import { HistoryManager } from '../src/server/bookshelf/history/HistoryManager.js';
import type { Logger } from '../src/server/log.js';
import { BookInfo } from '../src/server/processor/BookInfo.js';
import { LastData } from '../src/server/processor/LastData.js';
import { KeyValueStore } from '../src/server/store/KeyValueStore.js';
import { socketText } from '../src/server/web/socketText.js';
import { PROCESSOR, scriptPage } from '../test/integration/hostWiring/harness.js';
import { writePlugin } from '../test/support/pluginFolders.js';
import { makeTempDir, startReadyServer } from '../test/support/testServer.js';

const FAVORITES = 500;
const VISITS = 200;
const RUNS = 3;
const BUDGET_MS = 200;
const PLUGIN = { pluginID: 'bench-plugin' };

/**
 * Errors still reach the console, so a failed write shows up beside the figures it would distort.
 */
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: (prefix, error) => console.error(prefix, error) };
/**
 * setImmediate fires only after the running synchronous code and its pending promise callbacks.
 * The loops below await this so that list writes put off during the loop fall inside the measured
 * time.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each index gives its own key, so no addition meets a duplicate. Authors repeat after 37 books:
 * book 40 gets "Author 3".
 */
const book = (index: number) =>
  new BookInfo({
    key: `book-${index}`,
    title: `Book ${index}`,
    link: `https://comics.example/book/${index}`,
    picture: `https://comics.example/pic/${index}.png`,
    subtitle: `Author ${index % 37}`,
    data: { link: `book-${index}`, id: index },
  });

interface Run {
  favoritesMs: number;
  favoriteWrites: number;
  messageMs: number;
  messageKB: number;
  historyMs: number;
  historyWrites: number;
  eachWrittenMs: number;
}

/**
 * Opens a store whose set is replaced on the instance, so code calling store.set is counted by key
 * without knowing it. The writes function looks the count up when called, and gives 0 for a key
 * never written.
 */
function countingStore(directory: string): { store: KeyValueStore; writes: (key: string) => number } {
  const store = new KeyValueStore();
  store.open(directory);
  const counts = new Map<string, number>();
  // Taken before the replacement below, or the new set would call itself without end; bound
  // because it is later called without its object.
  const set = store.set.bind(store);
  store.set = (key, value) => {
    counts.set(key, (counts.get(key) ?? 0) + 1);
    set(key, value);
  };
  return { store, writes: (key) => counts.get(key) ?? 0 };
}

async function oneRun(): Promise<Run> {
  const dir = makeTempDir();
  const { store, writes } = countingStore(dir.path);
  try {
    const favorites = new FavoritesManager({ store, findPlugin: () => null, logger: quiet });
    const chapter = new LastData('Chapter 1', 'c1', new Date());
    let started = performance.now();
    for (let i = 0; i < FAVORITES; i++) favorites.add(PLUGIN, book(i), 'book', chapter);
    // Without this turn the clock would stop after the in-memory additions, and a write deferred
    // past the loop would be missing from both the time and the count.
    await nextTurn();
    const favoritesMs = performance.now() - started;
    // Read here because the comparison loop further down writes the same key again and would raise
    // the count.
    const favoriteWrites = writes('favorite_items');

    started = performance.now();
    // Both toData and the JSON encoding are inside the timing; the byte length is worked out
    // later, outside it.
    const message = JSON.stringify({ type: 'favorites', favorites: favorites.toData() });
    const messageMs = performance.now() - started;

    const history = new HistoryManager({ store, logger: quiet });
    started = performance.now();
    for (let i = 0; i < VISITS; i++) history.insert(book(i), 'book', PLUGIN);
    await nextTurn();
    const historyMs = performance.now() - started;

    // The old way: the whole list written after each addition.
    favorites.clear();
    started = performance.now();
    for (let i = 0; i < FAVORITES; i++) {
      favorites.add(PLUGIN, book(i), 'book', chapter);
      favorites.reorder();
    }
    // No turn is awaited before this reading, so it covers only what add and reorder do
    // synchronously.
    const eachWrittenMs = performance.now() - started;
    favorites.dispose();
    return {
      favoritesMs,
      favoriteWrites,
      messageMs,
      messageKB: Math.round(Buffer.byteLength(message) / 1024),
      historyMs,
      historyWrites: writes('history_items'),
      eachWrittenMs,
    };
  } finally {
    // The store is closed first because its database lies in the folder removed next. The returned
    // object has already been built by then.
    store.close();
    dir.remove();
  }
}

interface ScriptRun {
  serverMs: number;
  writes: number;
  messages: number;
}

/**
 * FAVORITES is filled in here, so the script text holds the plain number 500, while i belongs to
 * the script when it runs.
 */
const LOOP = `for (let i = 0; i < ${FAVORITES}; i++) this.addFavorite({ key: 'book-' + i, title: 'Book ' + i, link: 'https://comics.example/' + i, subtitle: 'Author', data: { link: 'book-' + i, id: i }, page: 'book' }, { title: 'Chapter 1', key: 'c1' }); return 'added';`;

/** Adds the time spent in `method` of `target` to `spent`. */
function timed<T extends object>(target: T, method: keyof T & string, spent: { ms: number }): void {
  const original = target[method] as (...args: unknown[]) => unknown;
  // The wrapper becomes a property of the target itself, so only calls made through the target
  // after this point are timed. The finally block counts calls that throw as well. For a method
  // returning a promise, only the time until it returns would count.
  (target as Record<string, unknown>)[method] = (...args: unknown[]): unknown => {
    const started = performance.now();
    try {
      return original.apply(target, args);
    } finally {
      spent.ms += performance.now() - started;
    }
  };
}

async function scriptRun(): Promise<ScriptRun> {
  const dir = makeTempDir();
  const page = scriptPage(LOOP);
  const pluginID = writePlugin(
    dir.path,
    'https://git.example/bulk-bench.git',
    { 'processor.js': PROCESSOR, 'add-many.js': page.js, 'add-many.xml': page.xml },
    { name: 'Bulk', index: 'add-many', processor: 'processor' },
  );
  const server = await startReadyServer({ dataRoot: dir.path });
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
  try {
    const { store, services } = server.app;
    const spent = { ms: 0 };
    let writes = 0;
    // Both wrappers are in place before treeOpen is sent, so the script's first addition is
    // already counted. They add to the same total, so the sum is right only while the list is
    // written outside add; a write nested in it would count twice.
    timed(services.favorites, 'add', spent);
    const set = store.set.bind(store);
    store.set = (key, value) => {
      // Other keys go straight through, neither counted nor timed.
      if (key !== 'favorite_items') return set(key, value);
      writes++;
      const started = performance.now();
      set(key, value);
      spent.ms += performance.now() - started;
    };
    let messages = 0;
    // Listening starts before the socket opens, so that no early favourites message is missed.
    socket.on('message', (data) => {
      if ((JSON.parse(socketText(data)) as ServerMessage).type === 'favorites') messages++;
    });
    // Sending on a ws socket that is still connecting throws, so both messages wait for the open
    // event.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId: randomUUID() }));
    socket.send(JSON.stringify({ type: 'treeOpen', treeId: 'bulk', source: { kind: 'plugin', pluginID, entry: '/add-many' } }));
    const deadline = Date.now() + 30_000;
    // The list may be full before it is written or sent, so all three signs are awaited. The
    // server shares this process, and the 5 ms sleeps give its event loop room to work.
    while (services.favorites.items.length < FAVORITES || writes === 0 || messages === 0) {
      // A timeout reporting 500 of 500 means that the additions arrived but the write or the
      // client's message did not.
      if (Date.now() > deadline) throw new Error(`The script added ${services.favorites.items.length} of ${FAVORITES} favourites in 30 s.`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Anything sent late would come now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { serverMs: spent.ms, writes, messages };
  } finally {
    // The client goes first, then the server, and the folder last, since the server's data is in
    // it.
    socket.close();
    await server.close();
    dir.remove();
  }
}

async function main(): Promise<void> {
  const runs: Run[] = [];
  const scriptRuns: ScriptRun[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const result = await oneRun();
    runs.push(result);
    const figures = [
      `${FAVORITES} favourites ${result.favoritesMs.toFixed(1)} ms (${result.favoriteWrites} write)`,
      `message ${result.messageKB} KB built in ${result.messageMs.toFixed(1)} ms`,
      `${VISITS} visits ${result.historyMs.toFixed(1)} ms (${result.historyWrites} write)`,
      `written after each favourite ${result.eachWrittenMs.toFixed(0)} ms`,
    ];
    console.log(`run ${run}: ${figures.join('; ')}`);
  }
  for (let run = 1; run <= RUNS; run++) {
    const result = await scriptRun();
    scriptRuns.push(result);
    console.log(
      `script run ${run}: ${FAVORITES} favourites ${result.serverMs.toFixed(1)} ms of server time in additions and writes; ${result.writes} write; ${result.messages} message to the client`,
    );
  }
  // Counts must be exactly 1, so a run with no write fails just as one with two does. A run of 150
  // ms with 2 writes is over; one of exactly 200 ms with 1 write passes.
  const over = [
    ...runs.filter((run) => run.favoritesMs > BUDGET_MS || run.favoriteWrites !== 1),
    ...scriptRuns.filter((run) => run.serverMs > BUDGET_MS || run.writes !== 1 || run.messages !== 1),
  ];
  if (over.length > 0) {
    console.error(`Over budget: ${over.length} of ${2 * RUNS} runs took more than ${BUDGET_MS} ms or more than one write.`);
    // Setting exitCode rather than calling process.exit lets pending output finish, while the
    // command still reports failure.
    process.exitCode = 1;
  } else console.log(`Every run within ${BUDGET_MS} ms with one write.`);
}

await main();
