/*
 * Checks which addresses a picture window loads around the pages shown, in what order, and when
 * loads are kept, aborted or repeated. Tests build a window through windowOf, move it with
 * keepAround or setAddresses, and settle its loads by hand. The shared loads array records the
 * loader's calls, so the order of asked() is the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import { PictureWindow } from '../../../src/client/reader/pictureWindow.js';

interface Load {
  readonly src: string;
  readonly signal: AbortSignal;
  resolve(): void;
  reject(error: Error): void;
}

/** A window whose loads wait until the test settles them; a picture is its address in capitals. */
function windowOf(count: number, around = 1) {
  const loads: Load[] = [];
  const window = new PictureWindow<string>({
    around,
    load: (src, signal) =>
      new Promise<string>((resolve, reject) => {
        loads.push({ src, signal, resolve: () => resolve(src.toUpperCase()), reject });
        // An abort after the load has settled changes nothing here, since a promise settles once.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  });
  window.setAddresses(Array.from({ length: count }, (_, i) => `p${i}`));
  const asked = () => loads.map((load) => load.src);
  // A load stays in this list until its signal is aborted, so finished pictures that the window
  // still holds are listed too.
  const live = () => loads.filter((load) => !load.signal.aborted).map((load) => load.src);
  const settle = async (src: string, error?: Error) => {
    // Aborted loads are passed over, so a page dropped and asked for again has its newer load
    // settled. The address must have a live load, or the next lines fail on undefined.
    const load = loads.find((candidate) => candidate.src === src && !candidate.signal.aborted)!;
    if (error === undefined) load.resolve();
    else load.reject(error);
    // Two microtask turns let the window's own promise handlers run before the test looks at
    // decoded.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { window, loads, asked, live, settle };
}

describe('the pictures kept around the pages shown', () => {
  it.each<[string, number, readonly number[], number, string[]]>([
    ['one page in the middle, nearest first', 10, [5], 2, ['p5', 'p6', 'p4', 'p7', 'p3']],
    ['the first page: nothing before it', 10, [0], 2, ['p0', 'p1', 'p2']],
    ['the last page: nothing after it', 4, [3], 2, ['p3', 'p2', 'p1']],
    ['two pages side by side, each asked for once', 10, [4, 5], 1, ['p4', 'p5', 'p3', 'p6']],
    ['no neighbours at all', 10, [5], 0, ['p5']],
  ])('loads %s', (_name, count, shown, around, expected) => {
    const { window, asked } = windowOf(count, around);
    window.keepAround(shown);
    // The comparison includes the order. For [4, 5] with one neighbour, the next and previous of
    // each page are 5, 3, 6, 4; without the repeats, 3 and 6 follow the shown pages.
    expect(asked()).toEqual(expected);
  });

  it('hands out a loaded picture, and keeps one load per address while the reader turns pages', async () => {
    const { window, asked, settle } = windowOf(6);
    window.keepAround([2]);
    expect(window.decoded('p2')).toBeUndefined();
    const shown = window.picture('p2');
    await settle('p2');
    await expect(shown).resolves.toBe('P2');
    expect(window.decoded('p2')).toBe('P2');
    window.keepAround([3]);
    // Page 3 wants p3, p4 and p2. The last two moves share p2 and p3, so p4 is the one new
    // request.
    expect(asked()).toEqual(['p2', 'p3', 'p1', 'p4']);
    expect(window.decoded('p2')).toBe('P2');
  });

  it('lets go of pages far from the ones shown, stopping their loads', async () => {
    const { window, live, settle } = windowOf(10);
    window.keepAround([1]);
    await settle('p0');
    window.keepAround([7]);
    // p0 had finished loading, yet it is missing here: letting a page go aborts its signal even
    // after the load is done.
    expect(live()).toEqual(['p7', 'p8', 'p6']);
    expect(window.decoded('p0')).toBeUndefined();
    // A page far away still loads when asked for, on its own.
    const far = window.picture('p0');
    await settle('p0');
    await expect(far).resolves.toBe('P0');
    // A picture asked for outside the window goes to its caller but is not kept.
    expect(window.decoded('p0')).toBeUndefined();
  });

  it('tries a failed page again on the next move, and leaves the others alone', async () => {
    const { window, asked, settle } = windowOf(3);
    window.keepAround([1]);
    const failed = window.picture('p1');
    await settle('p1', new Error('404'));
    await expect(failed).rejects.toThrow('404');
    window.keepAround([1]);
    // p2 and p0 are still pending from the first move, so the second asks for p1 alone.
    expect(asked()).toEqual(['p1', 'p2', 'p0', 'p1']);
  });

  it('loads a page anew when its address changes, and starts pages whose address came late', async () => {
    const { window, live, settle } = windowOf(0);
    window.setAddresses(['a0', null, 'a2']);
    window.keepAround([1]);
    // Page 1 has no address yet, so it is passed over while its neighbours load, the following one
    // first.
    expect(live()).toEqual(['a2', 'a0']);
    await settle('a2');
    window.setAddresses(['a0', 'a1', 'b2']);
    // The window remembers that page 1 is shown: new addresses alone start a1 and b2 and abort a2,
    // while a0 keeps its first load.
    expect(live()).toEqual(['a0', 'a1', 'b2']);
    expect(window.decoded('a2')).toBeUndefined();
    window.clear();
    expect(live()).toEqual([]);
  });
});
