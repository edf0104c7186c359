/**
 * A plugin page's update as a person sees it: a tap in Chromium, the callback run by the page's
 * script on the server, the tree rebuilt and sent, React's commit, and the next frame painted.
 * Cases: a listing of 200 items (5 elements each) whose setState changes every item, and a
 * 20-element page. Budgets: 50 ms and 16 ms median. Also the time a builder list of 10,000
 * items takes from opening the page to its first rows on screen (budget 100 ms).
 * Needs the client build (npm run build) and Chromium, as the end-to-end tests do.
 * Run: npx tsx bench/page-paint.bench.ts
 */
import type { Page } from 'playwright-core';
import { ensureClientBuild } from '../src/server/build/clientBuild.js';
import { launchBrowser, newPage } from '../test/support/browser.js';
import { writePlugin } from '../test/support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer } from '../test/support/testServer.js';

const RUNS = 40;
const WARM_UP_RUNS = 5;

const LISTING_JS = `
class Listing extends Controller {
  load() {
    this.data.round = 0;
    this.data.items = [];
    for (let i = 0; i < 200; i++) this.data.items.push({ title: 'Book ' + i, author: 'Author ' + (i % 17), unread: i % 5 });
  }
  bump() {
    this.setState(() => {
      this.data.round++;
      for (const item of this.data.items) item.unread = (item.unread + 1) % 9;
    });
  }
}
module.exports = Listing;
`;

const LISTING_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Listing</text></AppBar></attr:appBar>
  <column>
    <button id="bump" onPressed="bump"><text>Round $round</text></button>
    <Expanded>
      <list-view>
        <for list="$items" item="item" index="i">
          <list-item>
            <attr:title><text>\${i + 1}. $item.title</text></attr:title>
            <attr:subtitle><row><text>$item.author</text><text> · \${item.unread} new</text></row></attr:subtitle>
          </list-item>
        </for>
      </list-view>
    </Expanded>
  </column>
</scaffold>
`;

const SMALL_JS = `
class Small extends Controller {
  load() { this.data.round = 0; }
  bump() { this.setState(() => { this.data.round++; }); }
}
module.exports = Small;
`;

// 20 elements: scaffold, app bar + its text, column, 7 rows of two texts, the button and its text.
const SMALL_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Small</text></AppBar></attr:appBar>
  <column>
    ${Array.from({ length: 7 }, (_, i) => `<row><text>Line ${i}</text><text> \${round}</text></row>`).join('\n    ')}
    <button id="bump" onPressed="bump"><text>Round $round</text></button>
  </column>
</scaffold>
`;

const BUILDER_INDEX_JS = `
class Start extends Controller {
  load() { this.data.round = 0; }
  open() { this.navigateTo('big', {}); }
}
module.exports = Start;
`;

const BUILDER_INDEX_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Start</text></AppBar></attr:appBar>
  <button id="open" onPressed="open"><text>Open the long list</text></button>
</scaffold>
`;

const BIG_JS = `
class Big extends Controller {
  load() {
    this.data.books = [];
    for (let i = 0; i < 10000; i++) this.data.books.push({ title: 'Book ' + i, author: 'Author ' + (i % 31) });
  }
}
module.exports = Big;
`;

const BIG_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Ten thousand</text></AppBar></attr:appBar>
  <list-view id="books" itemCount="\${length(books)}">
    <attr:builder>
      <list-item>
        <attr:title><text>Row \${index}: \${books[index].title}</text></attr:title>
        <attr:subtitle><text>\${books[index].author}</text></attr:subtitle>
      </list-item>
    </attr:builder>
  </list-view>
</scaffold>
`;

const ROUND_TEXT = 'Round ';

/** Milliseconds from the tap to the first frame painted after the button shows the next round. */
async function tapToPaint(page: Page, round: number): Promise<number> {
  // A string, so that this server-side file needs no browser types.
  return page.evaluate<number>(`new Promise((resolve) => {
    const expected = ${JSON.stringify(`${ROUND_TEXT}${round}`)};
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent.startsWith(${JSON.stringify(ROUND_TEXT)}));
    if (button === undefined) throw new Error('The page has no round button.');
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.body.textContent.includes(expected)) return;
      observer.disconnect();
      // The frame after the commit is the one that shows it.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    button.click();
  })`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2 : (sorted[middle] ?? 0);
}

async function measure(name: string, files: Record<string, string>, budgetMs: number): Promise<void> {
  const root = makeTempDir('orveda-bench-paint-');
  const id = writePlugin(root.path, `https://example.test/${name}.git`, files);
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startTestServer({ dataRoot: root.path });
  const browser = await launchBrowser();
  try {
    const { page } = await newPage(browser);
    await page.goto(server.url);
    await page.getByText(`${ROUND_TEXT}0`).waitFor();
    const times: number[] = [];
    for (let round = 1; round <= WARM_UP_RUNS + RUNS; round++) {
      const time = await tapToPaint(page, round);
      if (round > WARM_UP_RUNS) times.push(time);
    }
    const value = median(times);
    const verdict = value <= budgetMs ? 'within' : 'OVER';
    console.log(
      `${name}: median ${value.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)} over ${RUNS} taps (${verdict} the ${budgetMs} ms budget)`,
    );
  } finally {
    await browser.close();
    await server.close();
    root.remove();
  }
}

/** Milliseconds from the tap that pushes the page to the frame that shows its first row. */
async function tapToFirstRow(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent.includes('Open the long list'));
    if (button === undefined) throw new Error('The page has no open button.');
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.body.textContent.includes('Row 0: Book 0')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    button.click();
  })`);
}

async function measureBuilderOpen(budgetMs: number): Promise<void> {
  const root = makeTempDir('orveda-bench-paint-');
  const id = writePlugin(root.path, 'https://example.test/builder-10000.git', {
    'index.js': BUILDER_INDEX_JS,
    'index.xml': BUILDER_INDEX_XML,
    'big.js': BIG_JS,
    'big.xml': BIG_XML,
  });
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startTestServer({ dataRoot: root.path });
  const browser = await launchBrowser();
  try {
    const { page } = await newPage(browser);
    await page.goto(server.url);
    await page.getByText('Open the long list').waitFor();
    const times: number[] = [];
    for (let run = 1; run <= WARM_UP_RUNS + RUNS / 2; run++) {
      const time = await tapToFirstRow(page);
      if (run > WARM_UP_RUNS) times.push(time);
      await page.getByTestId('page-back').click();
      await page.getByText('Ten thousand').waitFor({ state: 'detached' });
    }
    const value = median(times);
    const verdict = value <= budgetMs ? 'within' : 'OVER';
    console.log(
      `builder-10000 open: median ${value.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)} over ${times.length} opens (${verdict} the ${budgetMs} ms budget)`,
    );
  } finally {
    await browser.close();
    await server.close();
    root.remove();
  }
}

await ensureClientBuild();
await measure('listing-200', { 'index.js': LISTING_JS, 'index.xml': LISTING_XML }, 50);
await measure('small-20', { 'index.js': SMALL_JS, 'index.xml': SMALL_XML }, 16);
await measureBuilderOpen(100);
