/*
 * Drives the libraries page in a browser, giving each test its own server and data folder while
 * one git host and one catalogue host are shared by the whole file. start() prepares the store and
 * points the server at the fake catalogue, openLibraries() opens the page, and the steps then
 * compare what the page shows with what the server's store or state holds. Since catalogue.pages
 * is shared, a test that changes it registers a cleanup that puts the two-entry page back. The
 * reload tests first let the page's opening reload finish, and some then hold answers behind
 * promises, so that the order of arrival is fixed and not left to timing.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, newPage, PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, readStore, startTestServer, type TestServer } from '../support/testServer.js';
import { FakeCatalogue, GitOrigins, pluginFiles, signedPages, type CataloguePage, type Origin } from '../integration/libraries/libraryHarness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const origins = new GitOrigins();
const catalogue = new FakeCatalogue();
/**
 * Assigned in beforeAll, because the repository is made after its host has started; read it inside
 * tests and hooks, not while the file is being loaded.
 */
let origin: Origin;
beforeAll(async () => {
  await Promise.all([origins.start(), catalogue.start()]);
  // Its only branch is main: added with the branch left empty, it must not be looked for on master.
  origin = origins.make('e2e-comics', pluginFiles('E2E Comics'), { branch: 'main' });
  // One page of two entries, which the page lists as Catalogued0 and Catalogued1. The row counts
  // of 2 throughout the tests rest on this.
  catalogue.pages = signedPages('Catalogued', [2]);
});
afterAll(async () => {
  await Promise.all([origins.stop(), catalogue.stop()]);
});

/**
 * The order matters: the store is written before the server starts on that folder, and the
 * catalogue host is set before a page opens, because opening the page already triggers a reload.
 * Both the folder and the server are handed to the cleanups, so a test has nothing to close
 * itself.
 */
async function start(theme: string): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-libraries-');
  onCleanup(root.remove);
  presetStore(root.path, { v2_2_setup: 'true', disclaimer: 'true', theme_key: theme });
  const server = await startTestServer({ dataRoot: root.path });
  server.app.services.configureLibraries({ catalogueHost: catalogue.url, allowHttpCatalogue: true });
  onCleanup(() => server.close());
  return server;
}

/**
 * Gives each test a fresh browser context, so nothing kept by the browser passes from one test to
 * the next.
 */
async function openLibraries(server: TestServer, viewport: { width: number; height: number }): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport });
  onCleanup(async () => {
    // Checked after the test's own steps, so an error collected from the page fails a test whose
    // steps all passed.
    expect(errors).toEqual([]);
    await context.close();
  });
  // The query opens the libraries page directly, without going through the home page.
  await page.goto(`${server.url}/?devLibraries`);
  await page.getByTestId('libraries-page').waitFor();
  return page;
}

/** The page's own reload on opening has run to its end, on the server and on the page. */
async function openingReloadEnded(server: TestServer, page: Page): Promise<void> {
  // The libraries service may not exist yet, and then the value counts as 0. A time above 0
  // therefore means that the service exists and one reload has been completed.
  await expect.poll(() => server.app.services.existingLibraries?.catalogue.state.lastUpdate ?? 0).toBeGreaterThan(0);
  expect(server.app.services.existingLibraries?.catalogue.state).toMatchObject({ loading: false, error: null });
  // The page learns of the end later than the server does, so its indicator is polled separately.
  // A pull made before this could run into the opening reload.
  await expect.poll(() => page.getByTestId('pull-refresh-indicator').getAttribute('data-refreshing')).toBe('false');
}

/** Pulls the list down with the wheel, as far as a refresh needs. */
async function wheelPull(page: Page): Promise<void> {
  // boundingBox() gives null for an element that is not visible, so the list must be on screen
  // before this is called.
  const list = (await page.getByTestId('libraries-list').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list,
  // centred and 100 pixels below its top edge.
  await page.mouse.move(list.x + list.width / 2, list.y + 100);
  // Negative values scroll upwards. Four turns of 60 make 240 pixels, which count as a pull
  // because the list already stands at its top.
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -60);
}

/**
 * Finds the row by the address held inside it and not by its title, which changes once a plugin is
 * installed. The address goes into a quoted selector, so it must not contain a double quote.
 */
const rowOf = (page: Page, src: string) => page.locator(`[data-testid="library-row"]:has([data-src="${src}"])`);

describe('the libraries page', () => {
  // The first value of each case goes into the test's name and its screenshot names, so the two
  // runs do not overwrite each other's pictures.
  it.each([
    ['phone-light', PHONE, 'default'],
    ['desktop-dark', DESKTOP, 'dark'],
  ])('lists the catalogue, adds an entry by URL, installs it and makes it the main plugin (%s)', async (name, viewport, theme) => {
    const server = await start(theme);
    const page = await openLibraries(server, viewport);
    // Never reloaded before: the page reloads the catalogue as it opens.
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    expect(await page.getByTestId('library-row-subtitle').first().innerText()).toBe('Not installed');
    // The rows can be there before the reload has ended; waiting keeps the turning indicator out
    // of the screenshot.
    await expect.poll(() => page.getByTestId('pull-refresh-indicator').getAttribute('data-refreshing')).toBe('false');
    await screenshot(page, `libraries-${name}-catalogue`);

    await page.getByTestId('libraries-add').click();
    await page.getByTestId('add-project-dialog').waitFor();
    // The branch field is left untouched, which makes the last check of this test meaningful: the
    // stored branch must have been found out from the repository.
    await page.getByTestId('add-project-url').fill(origin.url);
    await screenshot(page, `libraries-${name}-add`);
    await page.getByTestId('add-project-add').click();
    await expect.poll(() => page.getByTestId('add-project-dialog').count()).toBe(0);
    const row = rowOf(page, origin.url);
    await row.waitFor();
    // Before installation the plugin's own name is not known, so the address stands in as the
    // title. After it, the title must contain "E2E Comics".
    expect(await row.getByTestId('library-row-title').innerText()).toBe(origin.url);

    // The attribute selector matches the element that carries role="button" explicitly. A click
    // needs exactly one match, so a second such element in the row would make this step fail.
    await row.locator('[role="button"]').click();
    const confirm = page.getByTestId('plugin-dialog');
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain(`Install the plugin from ${origin.url}?`);
    await page.getByTestId('plugin-dialog-yes').click();
    await page.getByTestId('progress-dialog').waitFor();
    // Installing fetches a repository from the git host, hence the longer limit than the default
    // for a poll.
    await expect.poll(() => page.getByTestId('progress-dialog').getAttribute('data-status'), { timeout: 20_000 }).toBe('success');
    expect(await page.getByTestId('progress-label').innerText()).toBe('complete');
    await screenshot(page, `libraries-${name}-installed`);

    // No main plugin yet: the page offers this one once the progress dialog has gone.
    await expect.poll(() => page.getByTestId('plugin-dialog').innerText(), { timeout: 10_000 }).toContain('Use this plugin as the main plugin?');
    await screenshot(page, `libraries-${name}-select-main`);
    await page.getByTestId('plugin-dialog-yes').click();
    await row.getByTestId('library-row-main').waitFor();
    expect(await row.getByTestId('library-row-title').innerText()).toContain('E2E Comics');
    // The version is the first seven characters of the commit id: a head of 0123456789ab… would
    // show as "Ver. 0123456".
    expect(await row.getByTestId('library-row-subtitle').innerText()).toBe(`Ver. ${origin.head().slice(0, 7)}`);
    await expect.poll(() => page.getByTestId('plugin-dialog').count()).toBe(0);
    await screenshot(page, `libraries-${name}-main`);
    // The page could show the right state without saving it, so the store is read as well. "main"
    // appears here although no branch was typed.
    expect(JSON.parse(readStore(server.app.dataRoot, 'plugins'))).toContainEqual(expect.objectContaining({ src: origin.url, branch: 'main' }));
  });

  it('keeps the add dialog open with what was typed and the reason under the field, and closes it with cancel', async () => {
    const server = await start('default');
    const page = await openLibraries(server, PHONE);
    // Waits for both catalogue rows, so that the count of 2 at the end proves that nothing was
    // added and not that the list was still filling.
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    await page.getByTestId('libraries-add').click();
    const dialog = page.getByTestId('add-project-dialog');
    await dialog.waitFor();
    const url = page.getByTestId('add-project-url');
    const branch = page.getByTestId('add-project-branch');

    // The fields' names stay above them while they hold text.
    await url.fill('ftp://git.example/comics.git');
    await branch.fill('develop');
    // The exact match keeps longer texts that merely contain these words from satisfying the
    // check.
    await expect.poll(() => dialog.getByText('Repository URL', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => dialog.getByText("Branch (empty: the repository's default)", { exact: true }).isVisible()).toBe(true);
    // Looks the field up by its accessible name, which shows that the label is tied to the input
    // and not just drawn near it.
    expect(await page.getByRole('textbox', { name: 'Repository URL' }).inputValue()).toBe('ftp://git.example/comics.git');

    await page.getByTestId('add-project-add').click();
    const urlError = page.getByTestId('add-project-url-error');
    await urlError.waitFor();
    // The field's message has two parts, the advice on what to enter and the reason for the
    // refusal; both are looked for in the same element.
    expect(await urlError.innerText()).toContain('Give the address of a git repository, starting with https:// or http://.');
    expect(await urlError.innerText()).toContain('must start with https:// or http://');
    expect(await url.inputValue()).toBe('ftp://git.example/comics.git');
    expect(await branch.inputValue()).toBe('develop');
    expect(await url.getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'libraries-phone-add-refused-url');

    // Mending the URL clears its reason; a branch that is no branch name is refused under its own field.
    await url.fill('https://git.example/comics.git');
    // Read once without polling: editing the field clears the message by itself, before anything
    // is submitted again.
    expect(await urlError.count()).toBe(0);
    // The URL is now acceptable, so the branch is the one thing left to refuse and the message
    // must appear under that field.
    await branch.fill('../x');
    await page.getByTestId('add-project-add').click();
    await page.getByTestId('add-project-branch-error').waitFor();
    expect(await page.getByTestId('add-project-branch-error').innerText()).toContain('This branch name cannot be used.');
    expect(await url.inputValue()).toBe('https://git.example/comics.git');
    await screenshot(page, 'libraries-phone-add-refused-branch');

    await page.getByTestId('add-project-cancel').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId('library-row').count()).toBe(2);
    // Neither the refused attempts nor the cancelled one may leave an entry behind in the store.
    expect(readStore(server.app.dataRoot, 'plugins')).not.toContain('comics.git');
  });

  it('removes a row from its menu, reached and used with the keyboard alone', async () => {
    const server = await start('default');
    const page = await openLibraries(server, PHONE);
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    const src = 'https://git.example/Catalogued1.git';
    const row = rowOf(page, src);

    // From the row itself, the next stop is its menu, named after the entry.
    await row.locator('[role="button"]').focus();
    await page.keyboard.press('Tab');
    // Read from the document's focused element, so the test fails if Tab lands elsewhere, even
    // when the menu button itself is correct.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Actions for Catalogued1');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('menu');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const remove = menu.getByRole('menuitem', { name: 'Remove' });
    // Focus moves into the menu after it has appeared. Enter acts on the focused element, so
    // pressing it earlier could miss "Remove".
    await expect.poll(() => remove.evaluate((item) => item === document.activeElement)).toBe(true);
    await screenshot(page, 'libraries-phone-row-menu');
    await page.keyboard.press('Enter');
    await page.getByTestId('plugin-dialog').waitFor();
    expect(await page.getByTestId('plugin-dialog').innerText()).toContain(`Remove ${src} from the list?`);
    await page.getByTestId('plugin-dialog-no').click();
    await expect.poll(() => page.getByTestId('plugin-dialog').count()).toBe(0);
    // Answering no must leave the list as it was; the same row is then used again for the answer
    // yes.
    expect(await page.getByTestId('library-row').count()).toBe(2);

    // The same with the mouse, answered yes.
    await row.getByRole('button', { name: 'Actions for Catalogued1' }).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByTestId('plugin-dialog-yes').click();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(1);
    expect(await rowOf(page, src).count()).toBe(0);
    expect(readStore(server.app.dataRoot, 'plugins')).not.toContain(src);
  });

  it('removes a row swiped away after asking, and keeps it when the answer is no', async () => {
    const server = await start('default');
    const page = await openLibraries(server, PHONE);
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    const src = 'https://git.example/Catalogued0.git';
    // Drags from the middle of the row in two stages of four steps each. For dx = -300 the pointer
    // passes -150 on its way to -300, moving 37.5 pixels a step, so the page sees a movement and
    // not one jump.
    const swipe = async (dx: number): Promise<void> => {
      // Measured anew on each call, since the row's place may have changed since the last swipe.
      const box = (await rowOf(page, src).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx / 2, box.y + box.height / 2, { steps: 4 });
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
    };

    // A negative distance drags to the left and the later positive one to the right; both
    // directions must ask before removing.
    await swipe(-300);
    await page.getByTestId('plugin-dialog').waitFor();
    expect(await page.getByTestId('plugin-dialog').innerText()).toContain(`Remove ${src} from the list?`);
    await screenshot(page, 'libraries-phone-remove');
    await page.getByTestId('plugin-dialog-no').click();
    await expect.poll(() => page.getByTestId('plugin-dialog').count()).toBe(0);
    expect(await page.getByTestId('library-row').count()).toBe(2);
    // The row slides back first; a press while it is still away lands on the colour behind it.
    await expect
      .poll(() =>
        rowOf(page, src)
          .locator(':scope > div')
          .nth(1)
          .evaluate((element) => getComputedStyle(element).transform),
      )
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);

    // The transform is now none or the identity matrix, which means no shift, so the box measured
    // by this swipe is the row's resting place.
    await swipe(300);
    await page.getByTestId('plugin-dialog-yes').click();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(1);
    expect(readStore(server.app.dataRoot, 'plugins')).not.toContain(src);
  });

  it('reloads the catalogue when pulled with the wheel, and shows a failed reload with a retry', async () => {
    const server = await start('default');
    const page = await openLibraries(server, DESKTOP);
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(2);
    const indicator = page.getByTestId('pull-refresh-indicator');

    // Without this wait the opening reload could receive the failing answer set below, or add its
    // own request to the count.
    await openingReloadEnded(server, page);
    const before = catalogue.hits.length;
    // A number in place of a page makes the catalogue host answer with that status, so the next
    // reload fails.
    catalogue.pages = [503];
    // Runs even if the test stops half-way. void drops the value of the assignment, so the
    // callback returns nothing.
    onCleanup(() => void (catalogue.pages = signedPages('Catalogued', [2])));
    await wheelPull(page);
    await page.getByTestId('catalogue-failed').waitFor();
    await expect.poll(() => indicator.getAttribute('data-refreshing'), { timeout: 10_000 }).toBe('false');
    // One pull makes one request: a failed reload is not repeated until the user asks for it.
    expect(catalogue.hits.length).toBe(before + 1);
    // A failed reload keeps the rows that were already listed.
    expect(await page.getByTestId('library-row').count()).toBe(2);
    await screenshot(page, 'libraries-desktop-reload-failed');

    catalogue.pages = signedPages('Catalogued', [2]);
    await page.getByTestId('catalogue-retry').click();
    await expect.poll(() => page.getByTestId('catalogue-failed').count()).toBe(0);
    // The second request is the retry's own, counted from the same starting point: before + 1 for
    // the pull, before + 2 now.
    await expect.poll(() => catalogue.hits.length).toBe(before + 2);
  });

  it("ends the indicator with the failed reload's end, while the pull's own answers are still on their way", async () => {
    const server = await start('default');
    const page = await openLibraries(server, DESKTOP);
    const indicator = page.getByTestId('pull-refresh-indicator');
    await openingReloadEnded(server, page);
    catalogue.pages = [503];
    onCleanup(() => void (catalogue.pages = signedPages('Catalogued', [2])));

    // The server answers at once; the answers reach the page late, as behind a busy browser's other
    // requests. The live message has told the page the reload's end already.
    let handAnswers!: () => void;
    // A gate: each held answer waits on this promise, and calling handAnswers lets them all go. It
    // is also a cleanup, so a failing test leaves no handler waiting; resolving it twice does no
    // harm.
    const handed = new Promise<void>((resolve) => (handAnswers = resolve));
    onCleanup(handAnswers);
    const held: string[] = [];
    await page.route(
      (url) => url.pathname === '/api/libraries' || url.pathname === '/api/libraries/catalogue/reload',
      async (route) => {
        // The request is really made here, so the server has done its work before the page hears
        // of it. The path is recorded after that, which means that an entry in held stands for an
        // answer already given.
        const response = await route.fetch();
        held.push(new URL(route.request().url()).pathname);
        await handed;
        // The page may be gone when the gate is opened by a cleanup, and fulfilling then fails;
        // that failure has no bearing on the test.
        await route.fulfill({ response }).catch(() => undefined);
      },
    );
    await wheelPull(page);
    // The two requests may finish in either order, so the paths are sorted first. The equality
    // also demands that each path was requested once.
    await expect.poll(() => held.sort()).toEqual(['/api/libraries', '/api/libraries/catalogue/reload']);
    await page.getByTestId('catalogue-failed').waitFor();
    // Both answers are still held here, so the indicator cannot have ended because of them.
    await expect.poll(() => indicator.getAttribute('data-refreshing')).toBe('false');
    expect(server.app.services.existingLibraries?.catalogue.state).toMatchObject({ loading: false });
    await screenshot(page, 'libraries-desktop-reload-failed-answers-held');

    handAnswers();
    await page.getByTestId('catalogue-retry').waitFor();
    // The late answers describe a pull that is already over and must not start the indicator
    // again.
    expect(await indicator.getAttribute('data-refreshing')).toBe('false');
    expect(await page.getByTestId('library-row').count()).toBe(2);
  });

  // Each case gives the catalogue's next answer, the rows expected afterwards and whether the
  // failure notice shows. A failure keeps the 2 old rows; the page of three entries brings the
  // count to 3.
  it.each<[string, CataloguePage[], number, boolean]>([
    ['fails', [503], 2, true],
    ['brings an entry', signedPages('Catalogued', [3]), 3, false],
  ])('keeps the end of a reload that %s when the list fetched with the pull reaches the page after it', async (_name, pages, rowCount, failed) => {
    const server = await start('default');
    const page = await openLibraries(server, DESKTOP);
    const indicator = page.getByTestId('pull-refresh-indicator');
    await openingReloadEnded(server, page);
    const before = catalogue.hits.length;
    catalogue.pages = pages;
    onCleanup(() => void (catalogue.pages = signedPages('Catalogued', [2])));
    // Requests to the catalogue now wait until the returned function is called, which keeps the
    // reload in its loading state for as long as the test needs.
    const releaseCatalogue = catalogue.hold();
    onCleanup(releaseCatalogue);

    // The pull's list is read on the server while the reload is in flight (loading, the old rows),
    // and reaches the page only after the reload's end has: what a loaded machine may do.
    let reloadInFlight!: () => void;
    // Two gates set the order: inFlight keeps the list from being read before the reload has
    // begun, and handed keeps the answer from the page until the reload has ended.
    const inFlight = new Promise<void>((resolve) => (reloadInFlight = resolve));
    let handList!: () => void;
    const handed = new Promise<void>((resolve) => (handList = resolve));
    onCleanup(handList);
    let listRead = false;
    await page.route(
      (url) => url.pathname === '/api/libraries',
      async (route) => {
        // Other methods on the same path pass straight through; the list's GET is the one request
        // being delayed.
        if (route.request().method() !== 'GET') return route.continue();
        await inFlight;
        const response = await route.fetch();
        // Set once the server has answered, so from here on the held response is a fixed picture
        // of the loading state.
        listRead = true;
        await handed;
        await route.fulfill({ response }).catch(() => undefined);
      },
    );
    // The browser adds a timing entry for a request when it has finished, so a count one higher
    // shows that the reload's answer has arrived in the page.
    const reloads = (): Promise<number> => page.evaluate(() => performance.getEntriesByName(`${location.origin}/api/libraries/catalogue/reload`).length);
    const reloadsBefore = await reloads();

    await wheelPull(page);
    // The request has reached the catalogue and is held there, so the server must be in the middle
    // of its reload.
    await expect.poll(() => catalogue.hits.length).toBe(before + 1);
    reloadInFlight();
    await expect.poll(() => listRead).toBe(true);
    // Confirms that the held list was read before the reload ended; otherwise the test would not
    // exercise a stale answer.
    expect(server.app.services.existingLibraries?.catalogue.state.loading).toBe(true);
    releaseCatalogue();
    // The reload's answer and its rows have been read by the page before the list goes on.
    await expect.poll(reloads).toBe(reloadsBefore + 1);
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(rowCount);
    await expect.poll(() => page.getByTestId('catalogue-failed').count()).toBe(failed ? 1 : 0);
    // Hands over the outdated list, which still says loading and has 2 rows. In the case that
    // brings an entry, the page must stay at 3.
    handList();

    await expect.poll(() => indicator.getAttribute('data-refreshing')).toBe('false');
    expect(server.app.services.existingLibraries?.catalogue.state.loading).toBe(false);
    expect(await page.getByTestId('library-row').count()).toBe(rowCount);
  });
});
