import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo/site/DemoSite.js';
import { PAGE_HEIGHT, PAGE_WIDTH, STRIP_HEIGHT } from '../../demo/site/pictures/draw.js';
import { newPage, screenshot, useBrowser } from '../support/browser.js';

const chromium = useBrowser({ beforeAll, afterAll });
let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

interface Decoded {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  /** RGBA of a corner pixel: the paper. */
  readonly corner: number[];
}

describe('the demo site’s pictures in Chromium', () => {
  // The WebP encoder is the demo's own: only a real decoder shows that its streams are right.
  it.each([
    ['a JPEG page', '/book/b01/1', 0, PAGE_WIDTH, PAGE_HEIGHT, 'jpg'],
    ['a PNG two-page spread', '/book/b01/2', 3, PAGE_WIDTH * 2, PAGE_HEIGHT, 'png'],
    ['a lossless WebP strip', '/book/b02/1', 0, PAGE_WIDTH, STRIP_HEIGHT, 'webp'],
  ] as const)('decodes %s at its size, with its colours', async (name, chapterPage, index, width, height, format) => {
    const { context, page } = await newPage(chromium.browser);
    try {
      // The chapter page itself shows them, so the browser sends the site's Referer as a reader would.
      await page.goto(`${site.url}${chapterPage}`);
      const image = page.locator('img.page').nth(index);
      await image.scrollIntoViewIfNeeded();
      const decoded = (await image.evaluate(async (element) => {
        const picture = element as HTMLImageElement;
        // A lazy picture keeps its address in data-src until the site's script would load it.
        const lazy = picture.getAttribute('data-src');
        if (lazy !== null) picture.src = lazy;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        const at = (x: number, y: number): number[] => Array.from(context.getImageData(x, y, 1, 1).data);
        return { src: picture.currentSrc, width: picture.naturalWidth, height: picture.naturalHeight, corner: at(2, 2) };
      })) as Decoded;
      expect(decoded.src).toMatch(new RegExp(`^${site.url}/pictures/.*\\.${format}$`));
      expect({ width: decoded.width, height: decoded.height }, name).toEqual({ width, height });
      if (format === 'jpg') {
        decoded.corner.slice(0, 3).forEach((channel, i) => expect(Math.abs(channel - [250, 248, 240][i]!)).toBeLessThan(8));
      } else {
        expect(decoded.corner).toEqual([250, 248, 240, 255]);
      }
      await screenshot(page, `demo-site-${format}`);
    } finally {
      await context.close();
    }
  });
});
