/**
 * The reader on a phone: Chromium at 412×860, once with the CPU slowed four times and once at full speed, a real
 * server whose main plugin opens chapters of phone-sized pictures (800×1200 PNG) from a local picture server.
 * 1. Page turns with the pictures decoded ahead: 50 turns by the → key, read from a Chromium performance trace.
 *    Per turn: the main thread's work from the key's task to the end of the first frame after it, all its work
 *    over the turn (the 300 ms slide included), its longest task, and the frames from the key to the first frame
 *    drawn with the turn's change (1 is the next frame).
 * 2. First picture: a chapter whose list is known is opened; the time from its first picture's bytes arriving
 *    (Network.loadingFinished) to the end of the frame that first shows it, and, of that, the time until the
 *    picture is put on the page.
 * 3. Memory over 300 turns of one chapter: the JS heap after a forced garbage collection, the renderer's resident
 *    memory, its decoded pictures (the compositor's image memory, "cc/image_memory", from a memory-infra dump: the
 *    page itself cannot measure them without cross-origin isolation) and the DOM node count, sampled every 25
 *    turns: start, end, and slope (least squares, per 100 turns); then once more after a simulated critical memory
 *    pressure, which empties Chromium's caches of decoded pictures but not a leak.
 * Targets: work from the key to its frame ≤ 8 ms, the change in the next frame, first picture ≤ 100 ms after its
 * bytes, memory flat: heap ≤ 64 KB, renderer and decoded pictures ≤ 2 MB per 100 turns (a half of one decoded
 * picture), and after the pressure the renderer within 2 MB of its start.
 * Needs the client build (built here when stale) and Chromium, as the end-to-end tests do.
 * Run: npx tsx bench/reader-turn.bench.ts [first-picture samples]
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ensureClientBuild } from '../src/server/build/clientBuild.js';
import { launchBrowser, PHONE } from '../test/support/browser.js';
import { solidPng } from '../test/support/pictures.js';
import { writePlugin } from '../test/support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../test/support/testServer.js';

const SAMPLES = Number(process.argv[2] ?? 5);
const TURNS = 50;
const MEMORY_TURNS = 300;
const MEMORY_EVERY = 25;
/** Longer than a page turn's slide (300 ms), so that each turn is measured on its own. */
const TURN_GAP_MS = 550;
const PICTURE = { width: 800, height: 1200 };
const TARGETS = { inputFrameWorkMs: 8, framesToPaint: 1, firstPictureMs: 100, heapKbPer100: 64, rendererMbPer100: 2 };
const SETTINGS = [
  { name: 'CPU 4× slower', rate: 4 },
  { name: 'CPU full speed', rate: 1 },
] as const;

/** Pictures by page, a colour each, so that every page is a picture of its own. */
async function startPictureSite(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const match = /^\/pic\/([\w-]+)-(\d+)\.png$/.exec(request.url ?? '/');
    if (match === null) return void response.writeHead(404).end();
    const page = Number(match[2]);
    const bytes = solidPng(PICTURE.width, PICTURE.height, [(page * 53) % 256, (page * 97) % 256, 255 - ((page * 31) % 256)]);
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length, 'cache-control': 'no-store' }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Chapters of their own for each run: a page for every turn and one to start on, none opened before (a chapter
 * opened again starts at its remembered page).
 */
const turnsLink = (setting: number): string => `turns${setting}`;
const memoryLink = (setting: number): string => `memory${setting}`;
/** A fresh chapter for each first-picture sample, so that no picture comes from a cache. */
const sampleLink = (setting: number, sample: number): string => `s${setting}-${sample}`;

function writeBenchPlugin(dataRoot: string, site: string): string {
  const chapters: Record<string, { link: string; count: number }> = {};
  SETTINGS.forEach((_, setting) => {
    chapters[turnsLink(setting)] = { link: turnsLink(setting), count: TURNS + 1 };
    chapters[memoryLink(setting)] = { link: memoryLink(setting), count: MEMORY_TURNS + 1 };
    for (let sample = 0; sample < SAMPLES; sample++) chapters[sampleLink(setting, sample)] = { link: sampleLink(setting, sample), count: 3 };
  });
  const processor = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const list = [];
    for (let i = 0; i < this.data.count; i++) list.push({ url: this.data.site + '/pic/' + this.data.link + '-' + i + '.png' });
    this.setData(list);
    this.save(true, null);
  }
};`;
  const index = `const chapters = ${JSON.stringify(chapters)};
module.exports = class extends Controller {
  load() { this.data.status = 'Pick a chapter'; }
  async read(link) {
    await this.openBook({ key: link, list: [{ ...chapters[link], site: '${site}' }], index: 0, page: null });
    this.setState(() => { this.data.status = 'Back from the reader'; });
  }
  ${Object.keys(chapters)
    .map((link) => `read_${link.replace(/-/g, '_')}() { return this.read(${JSON.stringify(link)}); }`)
    .join('\n  ')}
};`;
  const buttons = Object.keys(chapters)
    .map((link) => `<button onPressed="read_${link.replace(/-/g, '_')}"><text>Read ${link}</text></button>`)
    .join('\n    ');
  const xml = `<scaffold><column><text>$status</text>
    ${buttons}
  </column></scaffold>`;
  return writePlugin(
    dataRoot,
    'https://git.example/reader-bench.git',
    { 'index.js': index, 'index.xml': xml, 'processor.js': processor },
    { name: 'Reader bench', index: 'index', processor: 'processor' },
  );
}

/*
 * Runs in the page before its own scripts. A string, so that this server-side file needs no browser types.
 * Each picture put on a page is timed to the end of the frame that shows it: the task a message posts from
 * that frame's animation callback runs once the frame's rendering is done.
 */
const PAGE_PROBE = `(() => {
  const shown = [];
  window.__picturesShown = shown;
  const timeAfterFrame = (record) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { record.paintedAt = performance.timeOrigin + performance.now(); };
    channel.port2.postMessage(0);
  });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node.nodeName !== 'IMG' || node.parentElement?.dataset.testid !== 'photo-image-frame') continue;
        const record = { src: node.src, insertedAt: performance.timeOrigin + performance.now(), paintedAt: undefined };
        shown.push(record);
        timeAfterFrame(record);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface ShownPicture {
  src: string;
  insertedAt: number;
  paintedAt: number | undefined;
}

const CURRENT_PAGER = '[data-testid="chapter-current"] [data-testid="reader-pager"]';

async function openPage(browser: Browser, rate: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(PAGE_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp, errors };
}

/** Opens a chapter from the plugin's home page and waits until its first page shows its picture. */
async function openChapter(page: Page, serverUrl: string, link: string): Promise<void> {
  if (!page.url().startsWith(serverUrl)) await page.goto(serverUrl);
  await page.getByText(/Pick a chapter|Back from the reader/).waitFor();
  await page.getByRole('button', { name: `Read ${link}`, exact: true }).click();
  await pageShown(page, 0);
}

/** Waits until the current chapter rests on this page alone, its picture on it. */
async function pageShown(page: Page, index: number): Promise<void> {
  const picture = `${CURRENT_PAGER}[data-page="${index}"] [data-index="${index}"] [data-testid="photo-image-frame"] img`;
  await page.locator(picture).waitFor({ state: 'attached', timeout: 30_000 });
}

// ---------------------------------------------------------------- page turns, from a trace

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

interface TurnFigures {
  inputFrameWorkMs: number;
  turnWorkMs: number;
  longestTaskMs: number;
  framesToPaint: number;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
].join(',');

async function traceTurns(cdp: CDPSession, turn: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (chunk) => events.push(...(chunk.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES.split(',') } });
  await turn();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

function threadOf(events: TraceEvent[], name: string, pid: number): number | undefined {
  return events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === pid && event.args?.name === name)?.tid;
}

/** Tasks that no other task holds: a nested run of the loop would be counted twice. */
function topLevel(tasks: TraceEvent[]): TraceEvent[] {
  const sorted = [...tasks].sort((a, b) => a.ts - b.ts);
  const outer: TraceEvent[] = [];
  let end = -Infinity;
  for (const task of sorted) {
    if (task.ts < end) continue;
    outer.push(task);
    end = task.ts + (task.dur ?? 0);
  }
  return outer;
}

function turnFigures(events: TraceEvent[]): TurnFigures[] {
  const keys = events.filter((event) => event.name === 'EventDispatch' && event.ph === 'X' && event.args?.data?.type === 'keydown');
  const first = keys[0];
  if (first === undefined) throw new Error('The trace holds no key event: were the turns sent to the page?');
  const pid = first.pid;
  const main = first.tid;
  const compositor = threadOf(events, 'Compositor', pid);
  const onMain = events.filter((event) => event.pid === pid && event.tid === main);
  const tasks = topLevel(onMain.filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')));
  const mainFrames = onMain.filter((event) => event.name === 'BeginMainThreadFrame').map((event) => event.ts);
  const commits = onMain
    .filter((event) => event.name === 'Commit' || event.name === 'UpdateLayer' || event.name === 'Paint')
    .map((event) => event.ts + (event.dur ?? 0));
  const onCompositor = events.filter((event) => event.pid === pid && event.tid === compositor);
  const beginFrames = onCompositor.filter((event) => event.name === 'BeginFrame').map((event) => event.ts);
  const draws = onCompositor.filter((event) => event.name === 'DrawFrame').map((event) => event.ts);
  if (tasks.length === 0 || mainFrames.length === 0 || draws.length === 0) {
    throw new Error(`The trace lacks main-thread tasks (${tasks.length}), main frames (${mainFrames.length}) or drawn frames (${draws.length}).`);
  }
  const after = (times: number[], at: number): number => times.find((time) => time >= at) ?? Number.NaN;
  return keys.map((key, index) => {
    const next = keys[index + 1]?.ts ?? Infinity;
    const keyTask = tasks.find((task) => task.ts <= key.ts && key.ts < task.ts + (task.dur ?? 0));
    const start = keyTask?.ts ?? key.ts;
    // The first frame after the key's handler: its main-thread part ends with the commit to the compositor.
    const frame = after(mainFrames, key.ts + (key.dur ?? 0));
    const frameEnd = after(commits, frame);
    const drawn = after(draws, frameEnd);
    const within = (from: number, to: number): TraceEvent[] => tasks.filter((task) => task.ts + (task.dur ?? 0) > from && task.ts < to);
    const overlap = (task: TraceEvent, from: number, to: number): number => Math.max(0, Math.min(task.ts + (task.dur ?? 0), to) - Math.max(task.ts, from));
    const inputFrame = within(start, frameEnd).reduce((sum, task) => sum + overlap(task, start, frameEnd), 0);
    const turnTasks = within(start, next);
    return {
      inputFrameWorkMs: inputFrame / 1000,
      turnWorkMs: turnTasks.reduce((sum, task) => sum + overlap(task, start, next), 0) / 1000,
      longestTaskMs: Math.max(0, ...turnTasks.map((task) => task.dur ?? 0)) / 1000,
      framesToPaint: beginFrames.filter((time) => time > key.ts && time <= drawn).length,
    };
  });
}

async function measureTurns(browser: Browser, serverUrl: string, rate: number, setting: number): Promise<TurnFigures[]> {
  const { context, page, cdp, errors } = await openPage(browser, rate);
  try {
    await openChapter(page, serverUrl, turnsLink(setting));
    // The pictures of the next pages are decoded ahead while the first one settles.
    await page.waitForTimeout(1000);
    const events = await traceTurns(cdp, async () => {
      for (let turn = 0; turn < TURNS; turn++) {
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(TURN_GAP_MS);
      }
    });
    await pageShown(page, TURNS);
    if (errors.length > 0) throw new Error(`The page failed while turning: ${errors.join('; ')}`);
    return turnFigures(events);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- first picture

/** Network.loadingFinished of each picture, in the page's clock (epoch milliseconds). */
function recordPictureArrivals(cdp: CDPSession): Map<string, number> {
  const urls = new Map<string, string>();
  const arrived = new Map<string, number>();
  let monotonicToEpochMs: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    monotonicToEpochMs ??= event.wallTime * 1000 - event.timestamp * 1000;
    urls.set(event.requestId, event.request.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url !== undefined && monotonicToEpochMs !== undefined) arrived.set(url, event.timestamp * 1000 + monotonicToEpochMs);
  });
  return arrived;
}

interface FirstPicture {
  /** Bytes arrived → the frame that shows the picture ended. */
  shownMs: number;
  /** Bytes arrived → the picture put on the page. */
  insertedMs: number;
}

async function measureFirstPictures(browser: Browser, serverUrl: string, rate: number, setting: number): Promise<FirstPicture[]> {
  const { context, page, cdp, errors } = await openPage(browser, rate);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const arrived = recordPictureArrivals(cdp);
    const figures: FirstPicture[] = [];
    for (let sample = 0; sample < SAMPLES; sample++) {
      const link = sampleLink(setting, sample);
      const before = (await page.evaluate<ShownPicture[] | undefined>('window.__picturesShown'))?.length ?? 0;
      await openChapter(page, serverUrl, link);
      await page.waitForTimeout(300);
      const shown = await page.evaluate<ShownPicture[]>('window.__picturesShown');
      // The chapter's first page is the first picture put on a page since it was opened.
      const first = shown.slice(before)[0];
      const bytesAt = first === undefined ? undefined : arrived.get(first.src);
      if (first?.paintedAt === undefined || bytesAt === undefined) {
        throw new Error(`No timing for the first picture of ${link}: ${shown.length} pictures shown, ${arrived.size} requests finished.`);
      }
      figures.push({ shownMs: first.paintedAt - bytesAt, insertedMs: first.insertedAt - bytesAt });
      await page.keyboard.press('Escape');
      await page.getByText('Back from the reader').waitFor();
    }
    if (errors.length > 0) throw new Error(`The page failed while opening chapters: ${errors.join('; ')}`);
    return figures;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- memory

interface MemorySample {
  turn: number;
  heapKb: number;
  rendererMb: number;
  decodedMb: number;
  nodes: number;
}

/** The resident memory of the busiest renderer: the only page open is the reader's. */
async function rendererRssMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((process) => process.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
    const pid = renderers[0]?.id;
    if (pid === undefined) return Number.NaN;
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return rss === undefined ? Number.NaN : Number(rss) / 1024;
  } finally {
    await session.detach();
  }
}

interface MemoryDumpEvent {
  ph: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/**
 * The decoded pictures the compositor holds ("cc/image_memory"), from a memory-infra dump of every process: the
 * largest, since the reader's renderer is the only one that shows pictures.
 */
async function decodedPicturesMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const events: MemoryDumpEvent[] = [];
    session.on('Tracing.dataCollected', (chunk) => events.push(...(chunk.value as unknown as MemoryDumpEvent[])));
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
    await session.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    });
    const { success } = await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await session.send('Tracing.end');
    await complete;
    if (!success) return Number.NaN;
    const sizes = events
      .filter((event) => event.ph === 'v')
      .map((event) => Number.parseInt(event.args?.dumps?.allocators?.['cc/image_memory']?.attrs?.size?.value ?? '0', 16));
    return Math.max(0, ...sizes) / (1024 * 1024);
  } finally {
    await session.detach();
  }
}

async function sampleMemory(browser: Browser, cdp: CDPSession, turn: number): Promise<MemorySample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { turn, heapKb: heap / 1024, rendererMb: await rendererRssMb(browser), decodedMb: await decodedPicturesMb(browser), nodes };
}

async function measureMemory(browser: Browser, serverUrl: string, rate: number, setting: number): Promise<{ samples: MemorySample[]; purged: MemorySample }> {
  const { context, page, cdp, errors } = await openPage(browser, rate);
  try {
    await cdp.send('Performance.enable');
    await openChapter(page, serverUrl, memoryLink(setting));
    await page.waitForTimeout(1000);
    const samples = [await sampleMemory(browser, cdp, 0)];
    for (let turn = 1; turn <= MEMORY_TURNS; turn++) {
      await page.keyboard.press('ArrowRight');
      await pageShown(page, turn);
      if (turn % MEMORY_EVERY === 0) {
        // The pictures ahead finish loading before the sample, as they had before the first one.
        await page.waitForTimeout(500);
        samples.push(await sampleMemory(browser, cdp, turn));
      }
    }
    // What the renderer still holds once told memory is short: caches of decoded pictures go, a leak stays.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(1000);
    const purged = await sampleMemory(browser, cdp, MEMORY_TURNS);
    if (errors.length > 0) throw new Error(`The page failed while turning: ${errors.join('; ')}`);
    return { samples, purged };
  } finally {
    await context.close();
  }
}

/** Least-squares slope of the samples, per 100 turns. */
function slopePer100(samples: MemorySample[], pick: (sample: MemorySample) => number): number {
  const n = samples.length;
  const meanX = samples.reduce((sum, sample) => sum + sample.turn, 0) / n;
  const meanY = samples.reduce((sum, sample) => sum + pick(sample), 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const sample of samples) {
    covariance += (sample.turn - meanX) * (pick(sample) - meanY);
    variance += (sample.turn - meanX) ** 2;
  }
  return variance === 0 ? 0 : (covariance / variance) * 100;
}

// ---------------------------------------------------------------- table

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] ?? 0) + ((sorted[high] ?? 0) - (sorted[low] ?? 0)) * (at - low);
}

function row(name: string, value: number, values: number[], target: number | undefined, digits = 1): string {
  const verdict = target === undefined ? '' : value <= target ? `≤ ${target} ok` : `> ${target} OVER`;
  const cells = [
    name.padEnd(36),
    value.toFixed(digits).padStart(8),
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`.padStart(16),
    verdict,
  ];
  return cells.join('  ');
}

function printTurns(turns: TurnFigures[]): void {
  const of = (pick: (figures: TurnFigures) => number): number[] => turns.map(pick);
  const both = (name: string, values: number[], target: number | undefined, digits = 1): void => {
    console.log(row(`${name}, median`, quantile(values, 0.5), values, target, digits));
    console.log(row(`${name}, p90`, quantile(values, 0.9), values, target, digits));
  };
  both(
    'key → its frame, main (ms)',
    of((f) => f.inputFrameWorkMs),
    TARGETS.inputFrameWorkMs,
  );
  both(
    'whole turn, main (ms)',
    of((f) => f.turnWorkMs),
    undefined,
  );
  both(
    'longest task in a turn (ms)',
    of((f) => f.longestTaskMs),
    undefined,
  );
  both(
    'frames, key → turn drawn',
    of((f) => f.framesToPaint),
    TARGETS.framesToPaint,
    0,
  );
}

function printMemory({ samples, purged }: { samples: MemorySample[]; purged: MemorySample }): void {
  const start = samples[0];
  const end = samples[samples.length - 1];
  if (start === undefined || end === undefined) return;
  const line = (name: string, pick: (sample: MemorySample) => number, target: number | undefined, digits: number): void => {
    const slope = slopePer100(samples, pick);
    const verdict = target === undefined ? '' : slope <= target ? `≤ ${target} ok` : `> ${target} OVER`;
    console.log(
      [
        name.padEnd(36),
        `${pick(start).toFixed(digits)} → ${pick(end).toFixed(digits)}`.padStart(20),
        `${slope >= 0 ? '+' : ''}${slope.toFixed(digits)}/100 turns`.padStart(20),
        verdict,
      ].join('  '),
    );
  };
  line('JS heap after GC (KB)', (sample) => sample.heapKb, TARGETS.heapKbPer100, 0);
  line('renderer resident (MB)', (sample) => sample.rendererMb, TARGETS.rendererMbPer100, 1);
  line('decoded pictures (MB)', (sample) => sample.decodedMb, TARGETS.rendererMbPer100, 1);
  line('DOM nodes', (sample) => sample.nodes, undefined, 0);
  console.log(
    [
      'after memory pressure, renderer (MB)'.padEnd(36),
      `${end.rendererMb.toFixed(1)} → ${purged.rendererMb.toFixed(1)}`.padStart(20),
      `heap ${purged.heapKb.toFixed(0)} KB, pictures ${purged.decodedMb.toFixed(1)} MB`.padStart(20),
      purged.rendererMb <= start.rendererMb + TARGETS.rendererMbPer100
        ? `≤ start + ${TARGETS.rendererMbPer100} ok`
        : `> start + ${TARGETS.rendererMbPer100} OVER`,
    ].join('  '),
  );
}

await ensureClientBuild({ log: (line) => console.log(line) });
const site = await startPictureSite();
const root = makeTempDir('orveda-bench-reader-');
const pluginID = writeBenchPlugin(root.path, site.url);
presetStore(root.path, { main_plugin: pluginID, 'viewed:picture': 'true' });
const server = await startReadyServer({ dataRoot: root.path });
const browser = await launchBrowser();
try {
  for (const [index, setting] of SETTINGS.entries()) {
    const turns = await measureTurns(browser, server.url, setting.rate, index);
    const pictures = await measureFirstPictures(browser, server.url, setting.rate, index);
    const memory = await measureMemory(browser, server.url, setting.rate, index);
    console.log(`\nReader at ${PHONE.width}×${PHONE.height}, ${setting.name}`);
    console.log(`${TURNS} page turns by key, pictures decoded ahead: value, min–max`);
    printTurns(turns);
    console.log(`First picture of a chapter, ${SAMPLES} chapters: median, min–max`);
    const shown = pictures.map((picture) => picture.shownMs);
    const inserted = pictures.map((picture) => picture.insertedMs);
    console.log(row('bytes arrived → shown (ms)', quantile(shown, 0.5), shown, TARGETS.firstPictureMs, 0));
    console.log(row('bytes arrived → on the page (ms)', quantile(inserted, 0.5), inserted, undefined, 0));
    console.log(`Memory over ${MEMORY_TURNS} turns, sampled every ${MEMORY_EVERY}: start → end, slope`);
    printMemory(memory);
  }
} finally {
  await browser.close();
  await server.close();
  await site.close();
  root.remove();
}
