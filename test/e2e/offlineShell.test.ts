import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_DIST_DIR } from '../../src/server/paths.js';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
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
async function openControlled(server: TestServer): Promise<Page> {
  const { context, page } = await newPage(chromium.browser);
  onCleanup(() => context.close());
  await page.goto(server.url);
  await page.getByTestId('home-page').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

const entryScript = (page: Page): Promise<string | null> => page.locator('script[type="module"]').getAttribute('src');

/** The build of the worker that controls the page, as it says itself. */
const controllerBuild = (page: Page): Promise<string> =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent<{ build: string }>) => resolve(event.data.build);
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

  it('covers a running app when its server stays away, and the retry button reconnects at once', async () => {
    const root = readyDataRoot();
    const server = await start({ dataRoot: root });
    const page = await openControlled(server);
    const port = server.port;
    await server.close();

    // A short drop is only the banner; one that lasts becomes the screen.
    await page.getByTestId('connection-lost').waitFor();
    await page.getByTestId('server-unreachable').waitFor();
    expect(await page.getByTestId('connection-lost').count()).toBe(0);

    // The back-off has grown to seconds by now; the button does not wait for it.
    await start({ dataRoot: root, listenPort: port });
    await page.getByTestId('server-retry').click();
    await page.getByTestId('server-unreachable').waitFor({ state: 'detached', timeout: 2000 });
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
  });
});

describe('a new client build on the server', () => {
  const newBuild = makeTempDir('orveda-client-');
  beforeAll(() => buildClientInto(newBuild.path));
  afterAll(() => newBuild.remove());

  async function serveNewBuild(): Promise<{ page: Page; oldEntry: string; newEntry: string; oldBuild: string }> {
    const root = readyDataRoot();
    const server = await start({ dataRoot: root });
    const page = await openControlled(server);
    const oldEntry = entryScriptOf(CLIENT_DIST_DIR);
    const newEntry = entryScriptOf(newBuild.path);
    expect(newEntry).not.toBe(oldEntry);
    expect(await entryScript(page)).toBe(oldEntry);
    const oldBuild = await controllerBuild(page);
    const port = server.port;
    await server.close();
    await start({ dataRoot: root, listenPort: port, clientDir: newBuild.path });
    return { page, oldEntry, newEntry, oldBuild };
  }

  it('is offered once it has installed; the reload takes it whole', async () => {
    const { page, oldEntry, newEntry, oldBuild } = await serveNewBuild();
    const prompt = page.getByTestId('new-version');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('A new version of Orveda is ready.');
    await screenshot(page, 'new-version-phone');

    // Until it is taken, the old page still finds its own files, which the new server no longer has.
    const oldFile = await page.evaluate(async (path) => (await fetch(path)).status, oldEntry);
    expect(oldFile).toBe(200);
    const fromServer = await page.evaluate(async (path) => (await fetch(path, { cache: 'no-store' })).status, `${oldEntry}?not-precached`);
    expect(fromServer).toBe(404);

    await Promise.all([page.waitForEvent('load'), prompt.getByTestId('new-version-reload').click()]);
    await page.getByTestId('home-page').waitFor();
    expect(await entryScript(page)).toBe(newEntry);
    // The page runs under the new worker, with nothing left waiting.
    expect(await controllerBuild(page)).not.toBe(oldBuild);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await prompt.count()).toBe(0);
  });

  it('is taken without asking by a page that already came from it', async () => {
    const { page, newEntry, oldBuild } = await serveNewBuild();
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await entryScript(page)).toBe(newEntry);
    await page.evaluate(() => document.body.setAttribute('data-not-reloaded', ''));
    // The new worker takes over without a prompt and without another reload.
    await expect.poll(() => controllerBuild(page)).not.toBe(oldBuild);
    expect(await page.locator('body[data-not-reloaded]').count()).toBe(1);
    expect(await page.getByTestId('new-version').count()).toBe(0);
  });
});
