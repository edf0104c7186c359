/*
 * Drives a toast throttle on a hand-moved clock to check that one pause covers both messages.
 */
import { expect, it } from 'vitest';
import { TOAST_PAUSE_MS, ToastThrottle } from '../../../../src/client/reader/viewer/toastThrottle.js';
import { ManualScheduler } from './manualScheduler.js';

it('shows a message about a missing chapter at most once per three seconds, however often the end is pushed', () => {
  const scheduler = new ManualScheduler();
  const shown: string[] = [];
  const throttle = new ToastThrottle(scheduler, (text) => shown.push(text));
  expect(throttle.offer('no_next_chapter')).toBe(true);
  for (let i = 0; i < 5; i++) {
    scheduler.advance(500);
    throttle.offer(i % 2 === 0 ? 'no_next_chapter' : 'no_prev_chapter');
  }
  expect(shown).toEqual(['no_next_chapter']);
  // Five steps of 500 ms have passed, so this lands exactly TOAST_PAUSE_MS after the first toast:
  // the refused offers did not restart the pause.
  scheduler.advance(TOAST_PAUSE_MS - 2500);
  expect(throttle.offer('no_prev_chapter')).toBe(true);
  expect(shown).toEqual(['no_next_chapter', 'no_prev_chapter']);
  throttle.dispose();
  expect(scheduler.pending).toBe(0);
});
