/**
 * The first load of the app on a phone: Chromium at 412×860 with the CPU slowed four times, a
 * fresh cache, a real server whose main plugin lists its pages on the home tab. Measures first
 * paint, first contentful paint, "home content" (the frame in which the home tab's listing is in
 * the page), the long tasks up to then, and the compressed script fetched before it. Then a warm
 * reload of the same page, counting the hashed assets that still went to the network.
 * Targets: first paint ≤ 400 ms, home content ≤ 700 ms, no task over 100 ms, ≤ 250 KB of
 * compressed script before home content, no network request for a hashed asset when warm.
 * Needs the client build (built here when stale) and Chromium, as the end-to-end tests do.
 * Run: npx tsx bench/client-load.bench.ts [runs]
 * To set two builds side by side, ORVEDA_BENCH_CLIENT_DIR names a built (and precompressed)
 * client folder to serve instead of this checkout's.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { ensureClientBuild } from '../src/server/build/clientBuild.js';
import { launchBrowser, PHONE } from '../test/support/browser.js';
import { writePlugin } from '../test/support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../test/support/testServer.js';

const RUNS = Number(process.argv[2] ?? 7);
const CPU_SLOWDOWN = 4;
const TARGETS = { firstPaintMs: 400, homeContentMs: 700, longestTaskMs: 100, scriptKb: 250, warmAssetRequests: 0 };

const GALLERY = fileURLToPath(new URL('../test/fixtures/gallery-plugin/', import.meta.url));
/** The second row of the gallery's home listing: once it is in a frame, the listing is on screen. */
const HOME_MARKER_TEXT = 'Page views';
const HOME_SHOWN_SIGNAL = 'orveda-load-probe: home content';

function galleryFiles(folder = GALLERY): Record<string, string | Uint8Array> {
  const files: Record<string, string | Uint8Array> = {};
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) Object.assign(files, galleryFiles(path));
    else files[relative(GALLERY, path).split('\\').join('/')] = name.endsWith('.png') ? readFileSync(path) : readFileSync(path, 'utf8');
  }
  return files;
}

/*
 * Runs in the page before its own scripts. A string, so that this server-side file needs no
 * browser types. Each frame checks for the marker, so the time is that of the frame that shows it.
 */
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [], homeContentMs: undefined };
  window.__loadProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = (now) => {
    const rows = document.querySelectorAll('[data-view="list-item"]');
    for (const row of rows) {
      if (row.textContent.includes(${JSON.stringify(HOME_MARKER_TEXT)})) {
        probe.homeContentMs = now;
        console.debug(${JSON.stringify(HOME_SHOWN_SIGNAL)});
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface ProbeResult {
  longTasks: { start: number; duration: number }[];
  homeContentMs: number;
  paints: { name: string; startTime: number }[];
  timeOrigin: number;
}

interface ColdFigures {
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  homeContentMs: number;
  longestTaskMs: number;
  blockingMs: number;
  scriptKb: number;
  scriptFiles: number;
  requestsBeforeHome: number;
}

interface FinishedRequest {
  url: string;
  type: string;
  encodedBytes: number;
  /** Epoch milliseconds. */
  finishedAt: number;
}

/** Records the page's requests through CDP: what each cost on the wire and when it finished. */
function recordRequests(cdp: CDPSession): { finished: FinishedRequest[]; networkAssetHits: () => number; reset: () => void } {
  const started = new Map<string, { url: string; type: string }>();
  let monotonicToEpochMs = 0;
  let finished: FinishedRequest[] = [];
  let assetHits = new Set<string>();
  // Chromium reports a cache hit before the response it stands for.
  let servedFromCache = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (monotonicToEpochMs === 0) monotonicToEpochMs = event.wallTime * 1000 - event.timestamp * 1000;
    started.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other' });
  });
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    const fromCache =
      servedFromCache.has(event.requestId) || response.fromDiskCache === true || response.fromPrefetchCache === true || response.fromServiceWorker === true;
    if (new URL(response.url).pathname.startsWith('/assets/') && (response.status === 304 || !fromCache)) assetHits.add(event.requestId);
  });
  cdp.on('Network.requestServedFromCache', (event) => servedFromCache.add(event.requestId));
  cdp.on('Network.loadingFinished', (event) => {
    const request = started.get(event.requestId);
    if (request === undefined) return;
    finished.push({ ...request, encodedBytes: event.encodedDataLength, finishedAt: event.timestamp * 1000 + monotonicToEpochMs });
  });
  return {
    get finished() {
      return finished;
    },
    networkAssetHits: () => assetHits.size,
    reset: () => {
      started.clear();
      finished = [];
      assetHits = new Set();
      servedFromCache = new Set();
    },
  };
}

/** Waits for the probe's console signal: an evaluate would add Playwright's own script to the load it measures. */
function homeShown(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The home tab did not show its listing within 30 s.')), 30_000);
    const listener = (message: ConsoleMessage): void => {
      if (message.text() !== HOME_SHOWN_SIGNAL) return;
      clearTimeout(timer);
      page.off('console', listener);
      resolve();
    };
    page.on('console', listener);
  });
}

async function readProbe(page: Page, shown: Promise<void>): Promise<ProbeResult> {
  await shown;
  // A little longer, for the tasks that run just after the listing shows.
  await page.waitForTimeout(500);
  return page.evaluate<ProbeResult>(`({
    longTasks: window.__loadProbe.longTasks,
    homeContentMs: window.__loadProbe.homeContentMs,
    paints: performance.getEntriesByType('paint').map((entry) => ({ name: entry.name, startTime: entry.startTime })),
    timeOrigin: performance.timeOrigin,
  })`);
}

async function oneLoad(browser: Browser, url: string): Promise<{ cold: ColdFigures; warmAssetRequests: number }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const requests = recordRequests(cdp);

    const coldShown = homeShown(page);
    await page.goto(url);
    const probe = await readProbe(page, coldShown);
    const homeAt = probe.timeOrigin + probe.homeContentMs;
    const beforeHome = requests.finished.filter((request) => request.finishedAt <= homeAt);
    const scripts = beforeHome.filter((request) => request.type === 'Script' || new URL(request.url).pathname.endsWith('.js'));
    const tasksBeforeHome = probe.longTasks.filter((task) => task.start < probe.homeContentMs);
    const paint = (name: string): number => probe.paints.find((entry) => entry.name === name)?.startTime ?? Number.NaN;
    const cold: ColdFigures = {
      firstPaintMs: paint('first-paint'),
      firstContentfulPaintMs: paint('first-contentful-paint'),
      homeContentMs: probe.homeContentMs,
      longestTaskMs: Math.max(0, ...probe.longTasks.map((task) => task.duration)),
      blockingMs: tasksBeforeHome.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      scriptKb: scripts.reduce((sum, request) => sum + request.encodedBytes, 0) / 1024,
      scriptFiles: scripts.length,
      requestsBeforeHome: beforeHome.length,
    };

    requests.reset();
    const warmShown = homeShown(page);
    await page.reload();
    await readProbe(page, warmShown);
    return { cold, warmAssetRequests: requests.networkAssetHits() };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2 : (sorted[middle] ?? 0);
}

function row(name: string, values: number[], target: number | undefined, digits = 0): string {
  const value = median(values);
  const verdict = target === undefined ? '' : value <= target ? `≤ ${target} ok` : `> ${target} OVER`;
  const cells = [
    name.padEnd(32),
    value.toFixed(digits).padStart(8),
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`.padStart(14),
    verdict,
  ];
  return cells.join('  ');
}

const clientDir = process.env.ORVEDA_BENCH_CLIENT_DIR;
if (clientDir === undefined) await ensureClientBuild({ log: (line) => console.log(line) });
const root = makeTempDir('orveda-bench-load-');
const files = galleryFiles();
const id = writePlugin(root.path, 'https://example.test/gallery.git', files, files['config.json']);
presetStore(root.path, { main_plugin: id });
const server = await startReadyServer({ dataRoot: root.path, ...(clientDir === undefined ? {} : { clientDir }) });
const browser = await launchBrowser();
try {
  // One load first so that the server's side (plugin engine, file reads) is warm for every measured one.
  await oneLoad(browser, server.url);
  const runs: Awaited<ReturnType<typeof oneLoad>>[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await oneLoad(browser, server.url));
  const of = (pick: (figures: ColdFigures) => number): number[] => runs.map((run) => pick(run.cold));
  console.log(`Cold load at ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs: median, min–max`);
  console.log(
    row(
      'first paint (ms)',
      of((f) => f.firstPaintMs),
      TARGETS.firstPaintMs,
    ),
  );
  console.log(
    row(
      'first contentful paint (ms)',
      of((f) => f.firstContentfulPaintMs),
      undefined,
    ),
  );
  console.log(
    row(
      'home content (ms)',
      of((f) => f.homeContentMs),
      TARGETS.homeContentMs,
    ),
  );
  console.log(
    row(
      'longest task (ms)',
      of((f) => f.longestTaskMs),
      TARGETS.longestTaskMs,
    ),
  );
  console.log(
    row(
      'blocking before home (ms)',
      of((f) => f.blockingMs),
      undefined,
    ),
  );
  console.log(
    row(
      'script before home (KB, wire)',
      of((f) => f.scriptKb),
      TARGETS.scriptKb,
      1,
    ),
  );
  console.log(
    row(
      'script files before home',
      of((f) => f.scriptFiles),
      undefined,
    ),
  );
  console.log(
    row(
      'requests before home',
      of((f) => f.requestsBeforeHome),
      undefined,
    ),
  );
  console.log(
    row(
      'warm: /assets/ from network',
      runs.map((run) => run.warmAssetRequests),
      TARGETS.warmAssetRequests,
    ),
  );
} finally {
  await browser.close();
  await server.close();
  root.remove();
}
