/*
 * Feeds a window of 5000 ms with samples of a time and a running busy total, and checks the busy
 * time returned by the last one.
 */
import { describe, expect, it } from 'vitest';
import { BusyWindow } from '../../../src/server/sandbox/busyWindow.js';

describe('the busy time of a window', () => {
  it.each([
    {
      case: 'one long call',
      samples: [
        [0, 0],
        [100, 100],
        [200, 200],
        [1100, 1100],
      ],
      busy: 1100,
    },
    {
      case: 'work that fell out of the window',
      samples: [
        [0, 0],
        [1000, 900],
        [7000, 900],
        [7100, 950],
      ],
      busy: 50,
    },
    // Measured from the last sample before the window began: at most one sampling interval more.
    {
      case: 'many short calls over a long time',
      samples: [
        [0, 0],
        [2000, 300],
        [4000, 600],
        [6000, 900],
        [8000, 1200],
      ],
      busy: 900,
    },
  ])('counts $case', ({ samples, busy }) => {
    const window = new BusyWindow(5000);
    let last = 0;
    // The result is a difference of totals. In the last case the window begins at 8000 - 5000 =
    // 3000; the sample before that is at 2000 with 300, so 1200 - 300 gives 900.
    for (const [time, total] of samples) last = window.sample(time!, total!);
    expect(last).toBe(busy);
  });
});
