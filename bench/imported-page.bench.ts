/**
 * The imported tab of a shelf of 1,600 archive books (generated .cbz files, three small pages each):
 * the time from the tap on the tab to the frame in which every cover of the first screen is shown,
 * and the longest main-thread task (PerformanceObserver "longtask") from that tap until the page has
 * been scrolled to the end and every cover met on the way has loaded. A fresh server each run, so
 * no cover is remembered from the run before; three runs.
 * Targets: first screen of covers within 2 s; no main-thread task over 50 ms.
 * Needs the client build (npm run build) and Chromium, as the end-to-end tests do.
 * Run: npx tsx bench/imported-page.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureClientBuild } from '../src/server/build/clientBuild.js';
import { launchBrowser, newPage, PHONE } from '../test/support/browser.js';
import { solidPng } from '../test/support/pictures.js';
import { makeTempDir, presetStore, startReadyServer } from '../test/support/testServer.js';

const BOOKS = 1600;
/** Distinct books, each copied to make up the shelf: every copy is still its own file and item. */
const DISTINCT = 40;
const RUNS = 3;
const FIRST_SCREEN_BUDGET_MS = 2000;
const LONG_TASK_BUDGET_MS = 50;
const SCROLL_STEP_PX = 600;

/*
 * Runs in the page before its own scripts; a string, so that this server-side file needs no browser
 * types. Long tasks are kept from the start; the tap on the tab resets the list.
 */
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [] };
  window.__importProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** Every cover image whose box is inside the scroller's view: loaded or not. */
const VISIBLE_COVERS = `(() => {
  const grid = document.querySelector('[data-testid="imported-grid"]');
  if (grid === null) return null;
  const view = grid.getBoundingClientRect();
  const covers = [...grid.querySelectorAll('[data-testid="book-cover"], [data-testid="broken-picture"]')].filter((element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom && box.height > 0;
  });
  return { total: covers.length, loaded: covers.filter((element) => element.tagName === 'IMG' && element.complete && element.naturalWidth > 0).length };
})()`;

function makeShelf(base: string): string[] {
  const source = join(base, 'source');
  const shelf = join(base, 'shelf');
  mkdirSync(source, { recursive: true });
  mkdirSync(shelf, { recursive: true });
  const originals: string[] = [];
  for (let book = 0; book < DISTINCT; book++) {
    const folder = join(source, `b${book}`);
    mkdirSync(folder);
    for (let page = 1; page <= 3; page++) writeFileSync(join(folder, `${page}.png`), solidPng(120, 180, [(book * 37) % 256, page * 60, 120]));
    const archive = join(source, `b${book}.cbz`);
    execFileSync('zip', ['-q', '-X', archive, '1.png', '2.png', '3.png'], { cwd: folder });
    originals.push(archive);
  }
  const paths: string[] = [];
  for (let index = 0; index < BOOKS; index++) {
    const path = join(shelf, `Book ${index + 1}.cbz`);
    copyFileSync(originals[index % DISTINCT]!, path);
    paths.push(path);
  }
  return paths;
}

interface RunFigures {
  firstScreenMs: number;
  firstScreenCovers: number;
  longestTaskMs: number;
  longTasks: number;
  /** "start+duration" of each, in ms from the tap. */
  taskTimes: string;
  scrollMs: number;
}

async function waitInPage<T>(page: Page, expression: string, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await page.evaluate<T>(expression);
    if (done(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Gave up after ${timeoutMs} ms at ${JSON.stringify(value)}`);
    await page.waitForTimeout(20);
  }
}

async function run(paths: readonly string[], shelfRoot: string): Promise<RunFigures> {
  const data = makeTempDir('orveda-bench-imported-data-');
  presetStore(data.path, {
    disclaimer: 'true',
    v2_2_setup: 'true',
    'viewed:fav': 'true',
    import_items: JSON.stringify(paths.map((path, index) => ({ title: `Book ${index + 1}`, path }))),
  });
  const server = await startReadyServer({ dataRoot: data.path, storageRoots: [shelfRoot] });
  const browser = await launchBrowser();
  try {
    const { page } = await newPage(browser, { viewport: PHONE });
    await page.addInitScript(PAGE_PROBE);
    await page.goto(server.url);
    await page.getByTestId('tab-favorites').click();
    await page.getByTestId('fav-home-page').waitFor();
    // Settled before the tap: only what the imported tab does counts.
    await page.waitForTimeout(500);
    const tapAt = await page.evaluate<number>(`(() => { window.__importProbe.longTasks = []; return performance.now(); })()`);
    await page.getByRole('tab', { name: 'Imported' }).click();
    // The frame in which every cover in view has loaded.
    const firstScreen = await page.evaluate<{ at: number; covers: number }>(`new Promise((resolve) => {
      const check = (now) => {
        const covers = ${VISIBLE_COVERS};
        if (covers !== null && covers.total > 0 && covers.loaded === covers.total) resolve({ at: now, covers: covers.total });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`);

    // Scroll to the end a screen at a time, waiting at each stop for its covers.
    const scrollStart = Date.now();
    for (;;) {
      const atEnd = await page.evaluate<boolean>(`(() => {
        const grid = document.querySelector('[data-testid="imported-grid"]');
        grid.scrollBy(0, ${SCROLL_STEP_PX});
        return grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
      })()`);
      await waitInPage<{ total: number; loaded: number } | null>(page, VISIBLE_COVERS, (covers) => covers !== null && covers.loaded === covers.total, 60_000);
      if (atEnd) break;
    }
    const scrollMs = Date.now() - scrollStart;
    const tasks = await page.evaluate<{ start: number; duration: number }[]>('window.__importProbe.longTasks');
    const after = tasks.filter((task) => task.start >= tapAt);
    return {
      firstScreenMs: firstScreen.at - tapAt,
      firstScreenCovers: firstScreen.covers,
      longestTaskMs: Math.max(0, ...after.map((task) => task.duration)),
      longTasks: after.length,
      taskTimes: after.map((task) => `${(task.start - tapAt).toFixed(0)}+${task.duration.toFixed(0)}`).join(' '),
      scrollMs,
    };
  } finally {
    await browser.close();
    await server.close();
    data.remove();
  }
}

await ensureClientBuild();
const temp = makeTempDir('orveda-bench-imported-');
try {
  const base = realpathSync(temp.path);
  const generated = Date.now();
  const paths = makeShelf(base);
  console.log(`Generated ${paths.length} .cbz books in ${Date.now() - generated} ms.`);
  const figures: RunFigures[] = [];
  for (let index = 1; index <= RUNS; index++) {
    const figure = await run(paths, join(base, 'shelf'));
    figures.push(figure);
    console.log(
      `run ${index}: first screen of ${figure.firstScreenCovers} covers in ${figure.firstScreenMs.toFixed(0)} ms; ` +
        `${figure.longTasks === 0 ? 'no main-thread task over 50 ms' : `longest main-thread task ${figure.longestTaskMs.toFixed(0)} ms (${figure.longTasks} over 50 ms, at ${figure.taskTimes})`} ` +
        `from the tap until all ${BOOKS} books were scrolled through (${figure.scrollMs} ms)`,
    );
  }
  const worstFirst = Math.max(...figures.map((figure) => figure.firstScreenMs));
  const worstTask = Math.max(...figures.map((figure) => figure.longestTaskMs));
  console.log(
    `worst of ${RUNS}: first screen ${worstFirst.toFixed(0)} ms (${worstFirst <= FIRST_SCREEN_BUDGET_MS ? 'within' : 'OVER'} the ${FIRST_SCREEN_BUDGET_MS} ms budget), ` +
      `longest task ${worstTask.toFixed(0)} ms (${worstTask <= LONG_TASK_BUDGET_MS ? 'within' : 'OVER'} the ${LONG_TASK_BUDGET_MS} ms budget)`,
  );
} finally {
  temp.remove();
}
