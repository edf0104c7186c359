import type { DemoBook, DemoChapter } from '../books.js';
import { Raster, type Rgb } from './Raster.js';

export const PAGE_WIDTH = 600;
export const PAGE_HEIGHT = 860;
export const STRIP_HEIGHT = 2400;
export const COVER_WIDTH = 240;
export const COVER_HEIGHT = 340;

const INK: Rgb = [28, 28, 36];
const PAPER: Rgb = [250, 248, 240];

/** A small deterministic hash: the same book and page always get the same colours. */
function hash(text: string): number {
  let h = 2166136261;
  for (const character of text) h = Math.imul(h ^ character.charCodeAt(0), 16777619);
  return h >>> 0;
}

function tint(seed: number, shift: number): Rgb {
  const h = (seed >>> shift) & 0xff;
  return [150 + (h % 90), 150 + ((h * 7) % 90), 150 + ((h * 13) % 90)];
}

/** Rows of panels inside the frame, one to three per row, their layout taken from the seed. */
function drawPanels(raster: Raster, seed: number, top: number, bottom: number): void {
  const margin = 24;
  const rows = 3;
  const rowHeight = (bottom - top - margin * (rows + 1)) / rows;
  for (let row = 0; row < rows; row++) {
    const across = 1 + ((seed >>> (row * 3)) % 3);
    const cellWidth = (raster.width - margin * (across + 1)) / across;
    for (let column = 0; column < across; column++) {
      const left = margin + column * (cellWidth + margin);
      const y = top + margin + row * (rowHeight + margin);
      raster.panel(left, y, cellWidth, rowHeight, tint(seed, row * 4 + column), INK, 5);
    }
  }
}

/** The page number, large, on a white plate in the middle of the page so that it is never in doubt. */
function drawNumberPlate(raster: Raster, text: string, centreX: number, centreY: number): void {
  const scale = 18;
  const width = Raster.textWidth(text, scale) + 60;
  const height = 7 * scale + 60;
  raster.panel(centreX - width / 2, centreY - height / 2, width, height, [255, 255, 255], INK, 6);
  raster.centredText(text, centreX, centreY - (7 * scale) / 2, scale, INK);
}

function caption(book: DemoBook, chapter: DemoChapter, label: string): string {
  return `${book.id} CH ${chapter.number} ${label}`;
}

/** One portrait page: a caption, panels, and the page number over them. */
export function drawPage(book: DemoBook, chapter: DemoChapter, page: number): Raster {
  const spread = chapter.spreadAt === page;
  const width = spread ? PAGE_WIDTH * 2 : PAGE_WIDTH;
  const raster = new Raster(width, PAGE_HEIGHT, PAPER);
  const seed = hash(`${book.id}/${chapter.number}/${page}`);
  raster.text(caption(book, chapter, spread ? `PAGES ${page}-${page + 1}` : `PAGE ${page}/${chapter.pages}`), 24, 20, 3, INK);
  drawPanels(raster, seed, 50, PAGE_HEIGHT - 40);
  if (spread) {
    // The fold of a spread: both halves keep a number of their own.
    raster.fill(PAGE_WIDTH - 2, 50, 4, PAGE_HEIGHT - 90, INK);
    drawNumberPlate(raster, String(page), PAGE_WIDTH / 2, PAGE_HEIGHT / 2);
    drawNumberPlate(raster, String(page + 1), PAGE_WIDTH * 1.5, PAGE_HEIGHT / 2);
  } else {
    drawNumberPlate(raster, String(page), width / 2, PAGE_HEIGHT / 2);
  }
  raster.centredText(`${page}`, width / 2, PAGE_HEIGHT - 32, 3, INK);
  return raster;
}

/** One tall strip of a webtoon: panels stacked down the strip, its number at the top and the bottom. */
export function drawStrip(book: DemoBook, chapter: DemoChapter, strip: number): Raster {
  const raster = new Raster(PAGE_WIDTH, STRIP_HEIGHT, PAPER);
  const seed = hash(`${book.id}/${chapter.number}/${strip}`);
  raster.text(caption(book, chapter, `STRIP ${strip}/${chapter.pages}`), 24, 20, 3, INK);
  const panels = 4;
  const height = (STRIP_HEIGHT - 100) / panels;
  for (let i = 0; i < panels; i++) {
    raster.panel(40, 60 + i * height, PAGE_WIDTH - 80, height - 40, tint(seed, i * 5), INK, 5);
  }
  drawNumberPlate(raster, String(strip), PAGE_WIDTH / 2, 60 + height / 2);
  drawNumberPlate(raster, String(strip), PAGE_WIDTH / 2, STRIP_HEIGHT - height / 2);
  return raster;
}

/** The book's cover: its id large, the first words of its title, and a frame. */
export function drawCover(book: DemoBook): Raster {
  const seed = hash(book.id);
  const raster = new Raster(COVER_WIDTH, COVER_HEIGHT, tint(seed, 0));
  raster.panel(10, 10, COVER_WIDTH - 20, COVER_HEIGHT - 20, tint(seed, 8), INK, 4);
  const words = book.title.toUpperCase().split(' ');
  let line = '';
  let top = 30;
  for (const word of words) {
    const next = line === '' ? word : `${line} ${word}`;
    if (Raster.textWidth(next, 3) > COVER_WIDTH - 40 && line !== '') {
      raster.centredText(line, COVER_WIDTH / 2, top, 3, INK);
      top += 28;
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') raster.centredText(line, COVER_WIDTH / 2, top, 3, INK);
  raster.centredText(book.id.toUpperCase(), COVER_WIDTH / 2, COVER_HEIGHT - 120, 12, INK);
  return raster;
}
