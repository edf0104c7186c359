import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_DIST_DIR } from '../../src/server/paths.js';
import { PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { buildClientInto, entryScriptOf } from '../support/clientBuilds.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

function readyDataRoot(): string {
  const dir = makeTempDir('orveda-e2e-');
  onCleanup(dir.remove);
  presetStore(dir.path, { disclaimer: 'true' });
  return dir.path;
}

async function start(options: { dataRoot: string; listenPort?: number; clientDir?: string }): Promise<TestServer> {
  const server = await startTestServer(options);
  onCleanup(() => server.close());
  return server;
}

/** A page of the app at its home tab, once the service worker has taken it (and so holds the whole build). */
async function openControlled(server: TestServer, context?: BrowserContext): Promise<Page> {
  const page = context ? await context.newPage() : await openContext().then((own) => own.newPage());
  await page.goto(server.url);
  await page.getByTestId('home-page').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

async function openContext(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const context = await chromium.browser.newContext({ viewport: PHONE, locale: 'en-US', ...options });
  onCleanup(() => context.close());
  return context;
}

const entryScript = (page: Page): Promise<string | null> => page.locator('script[type="module"]').getAttribute('src');

/** The build of the worker that controls the page, as it says itself; "none" from one being replaced, which never answers. */
const controllerBuild = (page: Page): Promise<string> =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent<{ build: string }>) => resolve(event.data.build);
        setTimeout(() => resolve('none'), 1000);
        navigator.serviceWorker.controller?.postMessage({ type: 'build' }, [channel.port2]);
      }),
  );

describe('the offline shell', () => {
  it('starts the app without its server on its own screen, and goes home by itself once the server is back', async () => {
    const root = readyDataRoot();
    const server = await start({ dataRoot: root });
    const page = await openControlled(server);
    const port = server.port;
    await server.close();

    await page.reload();
    const unreachable = page.getByTestId('server-unreachable');
    await unreachable.waitFor();
    // The texts come from the last visit: the server that would send them is away.
    await expect.poll(() => unreachable.getByRole('heading').textContent()).toBe('Server not reachable');
    expect(await unreachable.getByTestId('server-retry').textContent()).toBe('Retry');
    // The offline answer is the cached shell, not the browser's error page.
    expect(await page.title()).toBe('Orveda');
    await screenshot(page, 'server-unreachable-phone');

    await start({ dataRoot: root, listenPort: port });
    await unreachable.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.locator('nav button.Mui-selected').innerText()).toContain('Home');
  });

  it('covers a running app when its server stays away, and the retry button reconnects without waiting for the back-off', async () => {
    const root = readyDataRoot();
    const server = await start({ dataRoot: root });
    const context = await openContext();
    const page = await context.newPage();
    // The page's timers run on a clock the test can stop: then only the button can reconnect.
    await page.clock.install();
    await page.goto(server.url);
    await page.getByTestId('home-page').waitFor();
    const port = server.port;
    await server.close();

    // A short drop is only the banner; one that lasts becomes the screen.
    await page.getByTestId('connection-lost').waitFor();
    await page.getByTestId('server-unreachable').waitFor();
    expect(await page.getByTestId('connection-lost').count()).toBe(0);

    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    await start({ dataRoot: root, listenPort: port });
    await page.getByTestId('server-retry').click();
    await page.getByTestId('server-unreachable').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
    await page.clock.resume();
  });
});

describe('a new client build on the server', () => {
  const newBuild = makeTempDir('orveda-client-');
  beforeAll(() => buildClientInto(newBuild.path));
  afterAll(() => newBuild.remove());

  /** The libraries page's chunk of a build: it names the chunks it shares with the entry, so each build has its own. */
  const librariesChunkOf = (clientDir: string): string | undefined =>
    readdirSync(join(clientDir, 'assets')).find((file) => /^LibrariesPage-[\w-]+\.js$/.test(file));

  /** The server, restarted on its port with the new build, after `openPages` opened pages of the old one. */
  async function serveNewBuild<Opened>(openPages: (server: TestServer) => Promise<Opened>): Promise<Opened> {
    const root = readyDataRoot();
    const server = await start({ dataRoot: root });
    const opened = await openPages(server);
    expect(entryScriptOf(newBuild.path)).not.toBe(entryScriptOf(CLIENT_DIST_DIR));
    const port = server.port;
    await server.close();
    await start({ dataRoot: root, listenPort: port, clientDir: newBuild.path });
    return opened;
  }

  it('is offered once it has installed; until taken the old page finds its own chunks; the reload takes it whole', async () => {
    const { page, oldBuild } = await serveNewBuild(async (server) => {
      const page = await openControlled(server);
      return { page, oldBuild: await controllerBuild(page) };
    });
    const prompt = page.getByTestId('new-version');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('A new version of Orveda is ready.');
    await screenshot(page, 'new-version-phone');

    // The old build's libraries chunk is gone from the server; the old worker still has it.
    const oldChunk = librariesChunkOf(CLIENT_DIST_DIR);
    expect(oldChunk).toBeDefined();
    expect(librariesChunkOf(newBuild.path)).not.toBe(oldChunk);
    const fromServer = await page.evaluate(async (path) => (await fetch(path, { cache: 'no-store' })).status, `/assets/${oldChunk}?not-precached`);
    expect(fromServer).toBe(404);
    await page.getByTestId('collections-logo').click();
    await page.getByTestId('libraries-page').waitFor();

    await Promise.all([page.waitForEvent('load'), prompt.getByTestId('new-version-reload').click()]);
    await page.getByTestId('home-page').waitFor();
    expect(await entryScript(page)).toBe(entryScriptOf(newBuild.path));
    // The page runs under the new worker, with nothing left waiting.
    expect(await controllerBuild(page)).not.toBeOneOf([oldBuild, 'none']);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await prompt.count()).toBe(0);
  });

  it('taken in one tab reloads every other tab of the old build', async () => {
    const [first, second] = await serveNewBuild(async (server) => {
      const context = await openContext();
      return [await openControlled(server, context), await openControlled(server, context)] as const;
    });
    for (const page of [first, second]) await page.getByTestId('new-version').waitFor();
    await Promise.all([second.waitForEvent('load'), first.getByTestId('new-version-reload').click()]);
    await second.getByTestId('home-page').waitFor();
    expect(await entryScript(second)).toBe(entryScriptOf(newBuild.path));
    expect(await second.getByTestId('new-version').count()).toBe(0);
  });

  it('is taken without asking by a page that already came from it', async () => {
    const { page, oldBuild } = await serveNewBuild(async (server) => {
      const page = await openControlled(server);
      return { page, oldBuild: await controllerBuild(page) };
    });
    // The new build comes from the server under the old worker, which the new one may still be installing beside.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await entryScript(page)).toBe(entryScriptOf(newBuild.path));
    await page.evaluate(() => document.body.setAttribute('data-not-reloaded', ''));
    // The new worker takes over without a prompt and without another reload, once it has precached the whole new
    // build (about a hundred files): on a machine busy with the whole suite that alone has outlasted a minute.
    await expect
      .poll(async () => ((await page.getByTestId('new-version').count()) > 0 ? 'prompted' : controllerBuild(page)), { timeout: 180_000 })
      .not.toBeOneOf([oldBuild, 'none', 'prompted']);
    expect(await page.locator('body[data-not-reloaded]').count()).toBe(1);
    expect(await page.getByTestId('new-version').count()).toBe(0);
  }, 300_000);

  it('reloads a page without a service worker whose lazy chunk is gone, into the new build', async () => {
    const { page, reconnected } = await serveNewBuild(async (server) => {
      const page = await (await openContext({ serviceWorkers: 'block' })).newPage();
      await page.goto(server.url);
      await page.getByTestId('home-page').waitFor();
      // The restart drops the live connection; a chunk that fails while it is away is the outage, not a stale build.
      const reconnected = new Promise<void>((resolve) => page.on('websocket', (socket) => socket.once('framereceived', () => resolve())));
      return { page, reconnected };
    });
    await reconnected;
    // Waited for from before the click: the reload may be over before the click's own promise settles.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('collections-logo').click()]);
    await page.getByTestId('home-page').waitFor();
    expect(await entryScript(page)).toBe(entryScriptOf(newBuild.path));
  });
});
