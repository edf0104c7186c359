/**
 * Host side of a plugin parsing a listing page: parse ~300 KB of HTML with 500 items and read
 * every item's title and link through HtmlDocumentStore, as the HTML environment will.
 * Run: npx tsx bench/html-listing.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseHtmlFields } from '../src/server/extensions/html/extractArgs.js';
import { HtmlDocumentStore } from '../src/server/extensions/html/HtmlDocumentStore.js';
import { listingPage } from './listingPage.js';

const ITEMS = 500;
const RUNS = 20;
const WARM_UP_RUNS = 5;
/** The whole path through the engine must stay under this; the host side should use a small part. */
const ENGINE_PATH_TARGET_MS = 80;

interface RunFigures {
  readonly parseMs: number;
  readonly batchMs: number;
  readonly perElementMs: number;
}

const fields = parseHtmlFields([
  ['h3.title a', 'text'],
  ['h3.title a', '@href'],
]);

function oneRun(store: HtmlDocumentStore, page: string): RunFigures {
  const start = performance.now();
  const doc = store.parse(page);
  const parsed = performance.now();

  // The batch path: one call for the items, one for all their values.
  const items = store.querySelectorAll(doc, 'li.book-item');
  const rows = store.extract(items, fields);
  const batched = performance.now();

  // The call-per-value path a script takes with querySelector, textContent and getAttribute.
  const links = store.querySelectorAll(doc, 'li.book-item h3.title a');
  const titles = links.map((link) => store.text(link));
  const hrefs = links.map((link) => store.attribute(link, 'href'));
  const perElement = performance.now();

  if (rows.length !== ITEMS || titles.length !== ITEMS || hrefs[ITEMS - 1] !== rows[ITEMS - 1]?.[1]) {
    throw new Error(`Extracted ${rows.length} and ${titles.length} items instead of ${ITEMS}`);
  }
  store.release(doc);
  return { parseMs: parsed - start, batchMs: batched - parsed, perElementMs: perElement - batched };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Heap kept by one parsed document, measured over several so that noise averages out. */
function retainedBytesPerDocument(page: string): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const documents = 10;
  const store = new HtmlDocumentStore();
  gc();
  const before = process.memoryUsage().heapUsed;
  const handles = Array.from({ length: documents }, () => store.parse(page));
  gc();
  const after = process.memoryUsage().heapUsed;
  for (const handle of handles) store.release(handle);
  return (after - before) / documents;
}

function main(): void {
  const page = listingPage(ITEMS);
  const store = new HtmlDocumentStore();
  for (let i = 0; i < WARM_UP_RUNS; i++) oneRun(store, page);
  const runs = Array.from({ length: RUNS }, () => oneRun(store, page));

  const parseMs = median(runs.map((run) => run.parseMs));
  const batchMs = median(runs.map((run) => run.batchMs));
  const perElementMs = median(runs.map((run) => run.perElementMs));
  const totalMs = median(runs.map((run) => run.parseMs + run.batchMs));
  const retained = retainedBytesPerDocument(page);
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

  console.log(`HTML listing, host side: ${kb(page.length)} page (${page.length} chars), ${ITEMS} items, median of ${RUNS} runs`);
  console.log(`  parse                                   ${parseMs.toFixed(2)} ms`);
  console.log(`  querySelectorAll + extract (2 calls)    ${batchMs.toFixed(2)} ms`);
  console.log(`  querySelectorAll + text/attribute each  ${perElementMs.toFixed(2)} ms (${2 * ITEMS + 1} calls)`);
  console.log(`  parse + batch extraction                ${totalMs.toFixed(2)} ms (engine path target ${ENGINE_PATH_TARGET_MS} ms)`);
  console.log(`  heap kept by one parsed page            ${kb(retained)} (${(retained / page.length).toFixed(1)} bytes per source char)`);
}

main();
