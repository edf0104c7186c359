/*
 * Checks the plain functions behind the page slider and the page indicator. Slider values are
 * fractions that rest on a zero-based page, while the texts count from one.
 */
import { describe, expect, it } from 'vitest';
import {
  pageIndicatorText,
  sliderBarWidth,
  sliderMax,
  sliderOpacity,
  sliderPageAfterReaderPage,
  sliderPageOf,
  sliderShown,
  sliderText,
} from '../../../../src/client/reader/geometry/pageSlider.js';

describe('page slider', () => {
  // Halves round up; negative and unusable values rest on the first page.
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [6.51, 7],
    [-0.4, 0],
    [Number.NaN, 0],
  ])('rests %d on page %d', (value, page) => {
    expect(sliderPageOf(value)).toBe(page);
  });

  it('stays within the chapter when given its length', () => {
    // 19.7 rounds to 20, which is held at 19, the last of twenty pages.
    expect(sliderPageOf(19.7, 20)).toBe(19);
    expect(sliderPageOf(3, 1)).toBe(0);
  });

  it('has a single value and reads 1/1 for a one-page chapter', () => {
    expect(sliderMax(1)).toBe(0);
    expect(sliderPageOf(0.4, 1)).toBe(0);
    expect(sliderText(0, 1)).toBe('1/1');
  });

  it('slides in no narrower than 120 px, fading with the animation', () => {
    // A tenth of 400 is 40, raised to the minimum of 120.
    expect(sliderBarWidth(400, 0.1)).toBe(120);
    expect(sliderBarWidth(400, 0.5)).toBe(200);
    expect(sliderBarWidth(400, 1)).toBe(400);
    expect(sliderBarWidth(100, 1)).toBe(120);
    expect(sliderOpacity(0.3)).toBe(0.3);
  });

  it.each([
    [0, false],
    [0.05, false],
    [0.051, true],
    [1, true],
  ])('at animation value %d is drawn: %s', (value, shown) => {
    expect(sliderShown(value)).toBe(shown);
  });

  it('follows the reader unless a chosen page is being applied', () => {
    expect(sliderPageAfterReaderPage(4, 9, false)).toBe(9);
    // The old page stays, so the slider does not jump back while its choice is applied.
    expect(sliderPageAfterReaderPage(4, 9, true)).toBe(4);
  });
});

describe('page indicator', () => {
  it.each([
    [0, 20, '1/20'],
    [19, 20, '20/20'],
    [-1, 20, '20/20'],
    [0, 1, '1/1'],
    [0, 0, ''],
    [-1, 0, ''],
  ])('page %d of %d reads %j', (page, count, text) => {
    expect(pageIndicatorText(page, count)).toBe(text);
  });
});
