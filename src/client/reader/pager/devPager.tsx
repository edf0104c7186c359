/*
 * The pager alone, over drawn pictures, for end-to-end checks and screenshots before the reader page shows it:
 * "/?devPager=Horizontal&count=6&index=-1&fail=2&ink". Only a server under the test runner answers the check, so
 * a production client shows nothing. Loaded as its own chunk, only when the address asks for it.
 */
import { useMemo, useState } from 'react';
import { LIBRARY_ROUTES } from '../../../shared/libraryProtocol.js';
import { call } from '../../connection/api.js';
import { showDialog } from '../../dialogs/dialogHost.js';
import { appStore } from '../../state/appStore.js';
import { FLIP_TYPES, type FlipType } from '../geometry/flipType.js';
import { PagerController, type BoundType } from '../geometry/pagerController.js';
import { ReaderPager, type PagerPicture } from './ReaderPager.js';

/** Tall pages, with a wide double page every third one, each numbered and marked at its edges. */
function drawnPicture(index: number): string {
  // Indexes 2, 5, 8 and so on are wide, so a run of pages has both shapes next to each other.
  const wide = index % 3 === 2;
  const [width, height] = wide ? [2000, 1000] : [1000, 1500];
  // Neighbours lie 47 degrees apart on the colour wheel, so a page turn shows in a screenshot;
  // index 8 gives 376, which wraps to 16.
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,85%)"/><stop offset="1" stop-color="hsl(${hue},60%,45%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<rect x="10" y="10" width="${width - 20}" height="${height - 20}" fill="none" stroke="#222" stroke-width="20"/>
<text x="${width / 2}" y="${height / 2}" font-size="360" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle" fill="#111">${index + 1}</text>
<text x="60" y="${height / 2}" font-size="120" font-family="sans-serif" dominant-baseline="middle" fill="#111">L</text>
<text x="${width - 60}" y="${height / 2}" font-size="120" font-family="sans-serif" text-anchor="end" dominant-baseline="middle" fill="#111">R</text>
<text x="${width / 2}" y="130" font-size="100" font-family="sans-serif" text-anchor="middle" fill="#111">top</text>
<text x="${width / 2}" y="${height - 60}" font-size="100" font-family="sans-serif" text-anchor="middle" fill="#111">bottom</text>
</svg>`;
  // The encoding is required: a bare # in the colours or in url(#g) would start a URL fragment and
  // cut the picture off there.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Page numbers here count from 0, while the number drawn on a picture is one higher: failing page
 * 2 is the one that would read 3.
 */
interface DevPagerOptions {
  readonly mode: FlipType;
  readonly count: number;
  readonly index: number;
  readonly failing: ReadonlySet<number>;
  readonly waiting: ReadonlySet<number>;
  readonly ink: boolean;
}

function optionsOf(search: URLSearchParams): DevPagerOptions {
  const asked = search.get('devPager') ?? '';
  // An unknown or empty mode falls back to Horizontal instead of failing.
  const mode = FLIP_TYPES.find((type) => type === asked) ?? 'Horizontal';
  // Empty parts are dropped before the conversion, because Number('') is 0: without the filter a
  // missing parameter would put page 0 in the set. "2,,4" gives 2 and 4.
  const list = (name: string): Set<number> => new Set((search.get(name) ?? '').split(',').filter(Boolean).map(Number));
  // The ink switch counts by its presence alone, so "ink=0" turns it on too.
  return {
    mode,
    count: Number(search.get('count') ?? '6'),
    index: Number(search.get('index') ?? '0'),
    failing: list('fail'),
    waiting: list('wait'),
    ink: search.has('ink'),
  };
}

/**
 * Feeds the pager from the options and shows on screen what comes back: the controller's page
 * reports go to the status line, taps and over-bound calls to the event list under it. The buttons
 * drive the controller directly, past the gestures.
 */
function DevPager({ options }: { options: DevPagerOptions }) {
  const [page, setPage] = useState(options.index);
  const [events, setEvents] = useState<string[]>([]);
  // Keeps the last five events: four old ones and the new. The updater form matters, since the
  // controller holds on to the first render's callback and would otherwise append to an outdated
  // list.
  const note = (text: string): void => setEvents((old) => [...old.slice(-4), text]);
  // Each reported page or event renders this component again, and the controller has to survive
  // that or the pager would lose its place. The dependency is the index, not the options object,
  // which is a new one whenever the dialog's content is rendered.
  const controller = useMemo(
    () =>
      new PagerController({
        index: options.index,
        onPage: (index) => setPage(index),
        onOverBound: (bound: BoundType) => note(`bound ${bound}`),
      }),
    [options.index],
  );
  // Waiting is looked up first, so a page in both lists waits. A waiting page has no address at
  // all; a failing one has an address and goes wrong only on loading.
  const picture = (index: number): PagerPicture => {
    if (options.waiting.has(index)) return { hasData: false, src: null };
    if (options.failing.has(index)) return { hasData: true, src: `/api/dev-pager/missing-${index}.png` };
    return { hasData: true, src: drawnPicture(index) };
  };
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1300, background: '#000' }}>
      <ReaderPager
        mode={options.mode}
        controller={controller}
        itemCount={options.count}
        picture={picture}
        inkScreen={options.ink}
        onTap={(point) => note(`tap ${Math.round(point.x)},${Math.round(point.y)}`)}
      />
      <div
        data-testid="dev-pager-status"
        data-page={page}
        style={{ position: 'absolute', left: 8, top: 8, color: '#fff', font: '12px monospace', textShadow: '0 0 3px #000', pointerEvents: 'none' }}
      >
        {`page ${page}`}
        {events.map((event, i) => (
          <div key={i}>{event}</div>
        ))}
      </div>
      <div style={{ position: 'absolute', right: 8, top: 8, display: 'flex', gap: 4 }}>
        <button data-testid="dev-pager-prev" onClick={() => controller.prev()}>
          prev
        </button>
        <button data-testid="dev-pager-next" onClick={() => controller.next()}>
          next
        </button>
        <button data-testid="dev-pager-last" onClick={() => controller.animateTo(options.count - 1)}>
          last
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves at once when startup is already done, otherwise on the first store change that finds it
 * ready, and then stops listening. There is no timeout: the promise stays pending for as long as
 * that phase is not reached.
 */
function whenReady(): Promise<void> {
  return new Promise((resolve) => {
    const check = (): boolean => appStore.get().startup?.phase === 'ready';
    if (check()) return resolve();
    const stop = appStore.subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Asks the server first and ends quietly on any failure of that call, so neither the wait for
 * startup nor the dialog happens without an answer.
 */
export async function showDevPager(search: URLSearchParams): Promise<void> {
  // Only a server under the test runner has this route; anywhere else the preview does nothing.
  if (
    !(await call(LIBRARY_ROUTES.devEntry).then(
      () => true,
      () => false,
    ))
  )
    return;
  await whenReady();
  await showDialog<void>(() => <DevPager options={optionsOf(search)} />);
}
