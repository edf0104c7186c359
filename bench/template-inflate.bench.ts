/**
 * A setState of a listing page: inflate a layout of 200 list items (5 elements each, with
 * substitutions, a conditional and a callback per item) over plain data, then turn the tree
 * into the JSON sent to the client. The whole server + client budget of such an update is
 * 50 ms; the inflate share should be a small part of it.
 * Run: npx tsx bench/template-inflate.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { TemplateCache, inflateTemplate, plainData, type TemplateError } from '../src/server/pages/template/index.js';
import { createExampleRegistries } from '../test/unit/pages/support/exampleElements.js';

const ITEMS = 200;
const RUNS = 300;
/**
 * Added on top of RUNS: the loop makes 330 passes and the first 30 leave no sample, so JIT warm-up
 * stays out of the medians.
 */
const WARM_UP_RUNS = 30;
/**
 * Only printed beside the measured total; going over it doesn't fail the run.
 */
const SET_STATE_BUDGET_MS = 50;

/**
 * The escaped \${...} reaches the template engine as text; unescaped, JavaScript would evaluate it
 * here, where book and i don't exist.
 */
const LAYOUT = `<column>
  <text id="title" lines="1">$title (\${length(books)} books)</text>
  <list-view padding="ltrb(0, 8, 0, 8)">
    <for list="$books" item="book" index="i">
      <button id="book-$i" onPressed="openBook" padding="all(4)">
        <column mainAxisAlignment="start">
          <text lines="2">\${i + 1}. $book.title</text>
          <text color="\${book.unread > 0 ? '#e53935' : 'grey'}">$book.author · \${book.unread} new</text>
          <if condition="$book.updated"><text lines="1">Updated $book.updated</text></if>
          <else><text>–</text></else>
        </column>
      </button>
    </for>
  </list-view>
</column>`;

/**
 * Depends only on the index, so runs are comparable. Every fourth book has an empty date and takes
 * the else branch: 50 of 200 items.
 */
function pageData(items: number): Record<string, unknown> {
  return {
    title: 'Latest updates',
    books: Array.from({ length: items }, (_, i) => ({
      title: `The story of number ${i} & friends`,
      author: `Author ${i % 37}`,
      unread: i % 3,
      updated: i % 4 === 0 ? '' : `2024-05-${String((i % 28) + 1).padStart(2, '0')}`,
    })),
  };
}

/**
 * Sorts a copy, because main pairs inflateMs and jsonMs by index afterwards. An even count gives
 * the upper middle value (index 150 of 300), an empty list 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * For 300 samples and p = 0.95 this picks index 285; the clamp keeps p = 1 inside the array.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function main(): void {
  const registries = createExampleRegistries();
  const errors: TemplateError[] = [];
  const onError = (error: TemplateError): void => void errors.push(error);
  const cache = new TemplateCache();
  const data = plainData(pageData(ITEMS));

  const parseStart = performance.now();
  // Parsed once before the loop under the same path and text, so that the parse is timed apart
  // from the runs.
  cache.get('/index.xml', LAYOUT, onError);
  const parseMs = performance.now() - parseStart;

  const inflateMs: number[] = [];
  const jsonMs: number[] = [];
  let elements = 0;
  let bytes = 0;
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const start = performance.now();
    const template = cache.get('/index.xml', LAYOUT, onError);
    const result = inflateTemplate(template, { registries, data, onError });
    // Ends the inflate time and starts the JSON time, so the two shares leave no gap.
    const inflated = performance.now();
    const json = JSON.stringify(result.root);
    const done = performance.now();
    if (run < WARM_UP_RUNS) continue;
    inflateMs.push(inflated - start);
    jsonMs.push(done - inflated);
    elements = result.elements.size;
    bytes = json.length;
  }
  // Template problems are gathered through onError during the runs; checking here stops figures
  // for a broken layout from being printed.
  if (errors.length > 0) throw new Error(`The layout has problems: ${errors.map((error) => error.message).join('; ')}`);

  // Summed per run before taking the median, since medians don't add up: inflate 1, 2, 9 with JSON
  // 9, 2, 1 gives 10, not 2 + 2.
  const total = median(inflateMs.map((ms, index) => ms + (jsonMs[index] ?? 0)));
  console.log(`Template inflate: ${ITEMS} list items × 5 elements, plain data, median of ${RUNS} runs`);
  console.log(`  first parse of the layout                 ${parseMs.toFixed(2)} ms (then cached)`);
  console.log(`  inflate (cache lookup + tree + callbacks) ${median(inflateMs).toFixed(2)} ms (p95 ${percentile(inflateMs, 0.95).toFixed(2)} ms)`);
  console.log(`  tree to JSON                              ${median(jsonMs).toFixed(2)} ms (${(bytes / 1024).toFixed(0)} KB, ${elements} keyed views)`);
  console.log(`  inflate + JSON                            ${total.toFixed(2)} ms of the ${SET_STATE_BUDGET_MS} ms setState budget`);
}

main();
