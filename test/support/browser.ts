/*
 * Starts headless Chromium for the end-to-end tests and gives them pages, settled screenshots and
 * clean-up. A test file shares one browser through hooks it passes in, and opens a fresh context
 * per page, so cookies and storage do not leak between pages.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../src/server/paths.js';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../../src/server/platform/chromium.js';

export const SCREENSHOT_DIR = join(PROJECT_ROOT, 'test-output', 'screenshots');

/**
 * Throws instead of skipping, so a machine without Chromium fails with the remedy in the message.
 */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) {
    throw new Error('End-to-end tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  }
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: HEADLESS_CHROMIUM_ARGS });
}

export const PHONE = { width: 412, height: 860 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * The caller closes the returned context. Without options the page is phone-sized, en-US and
 * without touch.
 */
export async function newPage(
  browser: Browser,
  options: { viewport?: { width: number; height: number }; locale?: string; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? 'en-US',
    hasTouch: options.touch ?? false,
  });
  const page = await context.newPage();
  // Keeps filling after the return as uncaught page errors arrive, so check it at the end of a
  // test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Waits until every animation that ends has ended (endless ones, such as spinners, are left). */
export async function animationsDone(page: Page): Promise<void> {
  // An endless animation's finished promise would never settle, hence the filter. A cancelled one
  // rejects, which counts as done.
  await page.evaluate(`Promise.all(document.getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined)))`);
}

/**
 * Takes the name without extension and returns the written path; an existing picture of that name
 * is overwritten.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // A picture of the settled screen: fonts loaded, transitions over.
  await page.evaluate('document.fonts.ready');
  await animationsDone(page);
  await page.screenshot({ path });
  return path;
}

/** One browser for the calling test file: `const chromium = useBrowser({ beforeAll, afterAll })`, then `chromium.browser`. */
export function useBrowser(hooks: { beforeAll: (fn: () => Promise<void>) => void; afterAll: (fn: () => Promise<void>) => void }): {
  readonly browser: Browser;
} {
  let browser: Browser | undefined;
  hooks.beforeAll(async () => {
    browser = await launchBrowser();
  });
  hooks.afterAll(async () => {
    await browser?.close();
  });
  return {
    // A getter, because the browser exists only once beforeAll has run; destructuring it earlier
    // throws.
    get browser() {
      if (!browser) throw new Error('The browser is not started yet.');
      return browser;
    },
  };
}

/** Clean-ups a test registers as it goes; they run after it, last first. */
export function useCleanups(afterEach: (fn: () => Promise<void>) => void): (cleanup: () => Promise<unknown> | void) => void {
  const cleanups: (() => Promise<unknown> | void)[] = [];
  afterEach(async () => {
    // splice(0) empties the list before anything runs, so no clean-up is repeated after the next
    // test. Each is awaited before the one registered earlier starts.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return (cleanup) => void cleanups.push(cleanup);
}
