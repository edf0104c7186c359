/**
 * A plugin parsing a listing page inside its engine: ~300 KB of HTML with 500 items, parsed with
 * parseHTML and every item's title and link read through the script API, once with one extract()
 * call and once with querySelectorAll, textContent and getAttribute per element.
 * Run: npx tsx bench/html-engine.bench.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { EngineFactory, type Engine } from '../src/server/engine/index.js';
import { htmlExtension } from '../src/server/environment/htmlExtension.js';
import { silentLogger } from '../src/server/log.js';
import { ASSETS_DIR } from '../src/server/paths.js';
import { listingPage } from './listingPage.js';
import { ScriptDispatchers } from '../src/server/extensions/request/index.js';

/**
 * Sizes the generated page and is also the count each script has to return, so page and check
 * cannot drift apart.
 */
const ITEMS = 500;
const RUNS = 20;
/**
 * These rounds run in full but their times are dropped, so 25 rounds execute and the last 20 are
 * kept.
 */
const WARM_UP_RUNS = 5;
const TARGET_MS = 80;

/** Each returns the number of items read, which is checked, so that nothing is skipped. */
const SCRIPTS = {
  parse: `(() => { const doc = parseHTML(page); doc.release(); return ${ITEMS}; })()`,
  batch: `(() => {
    const doc = parseHTML(page);
    const items = doc.extract('li.book-item', { title: ['h3.title a', 'text'], link: ['h3.title a', '@href'] });
    doc.release();
    return items.filter((item) => item.title !== null && item.link !== null).length;
  })()`,
  perElement: `(() => {
    const doc = parseHTML(page);
    const items = doc.querySelectorAll('li.book-item h3.title a').map((a) => ({ title: a.textContent, link: a.getAttribute('href') }));
    doc.release();
    return items.filter((item) => item.title !== '' && item.link !== null).length;
  })()`,
} as const;

/**
 * Derived from the keys of SCRIPTS, so a new script fails to compile until figures in main has a
 * list for it; its report line has to be added by hand.
 */
type Path = keyof typeof SCRIPTS;

/**
 * Only evaluate() is inside the timing; converting the result with toHost() is not. The handle is
 * released before the count is checked, so a wrong count throws without leaving it held. For the
 * parse script the check is a formality, since it returns the constant itself.
 */
function timed(engine: Engine, code: string): number {
  const start = performance.now();
  const result = engine.evaluate(code);
  const elapsed = performance.now() - start;
  const count: unknown = result.toHost();
  result.release();
  if (count !== ITEMS) throw new Error(`Read ${String(count)} items instead of ${ITEMS}`);
  return elapsed;
}

/** The page reaching the engine as a string, as response.text() hands it over. */
function transferMs(engine: Engine, page: string): number {
  // Has to run before the scripts, which read the global named page.
  const start = performance.now();
  engine.setGlobal('page', page);
  return performance.now() - start;
}

/**
 * Sorts a copy, with a numeric comparator because the default sort compares as text. With 20
 * values it averages sorted[9] and sorted[10]; an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const page = listingPage(ITEMS);
  const factory = await EngineFactory.load('release');
  const engine = await factory.createAsync();
  const source = readFileSync(join(ASSETS_DIR, 'env', htmlExtension.asset), 'utf8');
  htmlExtension.setUp(engine, engine.compile(source, htmlExtension.asset), { logger: silentLogger, dispatcher: new ScriptDispatchers().open });

  const paths = Object.keys(SCRIPTS) as Path[];
  const figures: Record<Path | 'transfer', number[]> = { transfer: [], parse: [], batch: [], perElement: [] };
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const transfer = transferMs(engine, page);
    // Every round runs all scripts in key order on the same engine, so times[index] belongs to
    // paths[index].
    const times = paths.map((path) => timed(engine, SCRIPTS[path]));
    if (run < WARM_UP_RUNS) continue;
    figures.transfer.push(transfer);
    paths.forEach((path, index) => figures[path].push(times[index] ?? 0));
  }
  engine.dispose();

  const ms = (path: Path | 'transfer'): string => `${median(figures[path]).toFixed(2)} ms`.padStart(9);
  // Compares the unrounded median, and the limit itself passes: 80.00 is within, while 80.004
  // prints as 80.00 ms and is still OVER. The transfer time is not part of it.
  const verdict = (path: Path): string => (median(figures[path]) <= TARGET_MS ? 'within' : 'OVER');
  console.log(`HTML listing in the engine: ${(page.length / 1024).toFixed(0)} KB page, ${ITEMS} items, median of ${RUNS} runs`);
  console.log(`  page string into the engine                   ${ms('transfer')}`);
  console.log(`  parseHTML + release                           ${ms('parse')}`);
  console.log(`  parse + extract() of titles and links         ${ms('batch')}  (${verdict('batch')} the ${TARGET_MS} ms target)`);
  console.log(`  parse + textContent/getAttribute per element  ${ms('perElement')}  (${verdict('perElement')} the ${TARGET_MS} ms target)`);
}

await main();
