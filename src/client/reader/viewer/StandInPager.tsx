/*
 * Shows one picture at a time and leaves page turns to the controller. One effect picks the
 * opening page from the controller's index; once that is set, another attaches a state object
 * through which the controller moves the page, and hears back about turns or attempts to pass
 * either end. The page, capped to the item count, selects the picture, which is fetched as a blob
 * and shown through an object URL, with a spinner while waiting and a reload button after a
 * failure. Clicks only go out through onTap as client coordinates.
 */
import { Button, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../../shared/errorMessage.js';
import { useKt } from '../../i18n/localizations.js';
import type { FlipType } from '../geometry/flipType.js';
import { pagerOpening, type PagerController, type PagerStateLike } from '../geometry/pagerController.js';
import type { Point } from '../geometry/vector.js';
import { fetchPicture } from '../readerApi.js';

export interface PagerPicture {
  readonly hasData: boolean;
  readonly src: string | null;
}

export interface ReaderPagerProps {
  readonly mode: FlipType;
  readonly controller: PagerController;
  readonly itemCount: number;
  readonly picture: (index: number) => PagerPicture;
  readonly onTap: (point: Point) => void;
  readonly inkScreen: boolean;
}

/** One picture at a time, turned by the controller only: what the reader shows until its pagers come. */
export function StandInPager({ controller, itemCount, picture, onTap }: ReaderPagerProps) {
  const [page, setPage] = useState<number | undefined>(undefined);

  useEffect(() => {
    // The opening is decided once: after page is set, a changed itemCount no longer moves the
    // reader. Until pagerOpening gives a result, page stays undefined and a new itemCount tries
    // again.
    if (page !== undefined) return;
    const opening = pagerOpening(controller.index, itemCount);
    if (opening === undefined) return;
    if (opening.fromEnd) controller.reportPage(opening.page);
    setPage(opening.page);
  }, [controller, itemCount, page]);

  useEffect(() => {
    if (page === undefined) return;
    // An empty chapter gives 0 here rather than -1, so the clamp in onPage never yields a negative
    // page.
    const last = Math.max(0, itemCount - 1);
    const state: PagerStateLike = {
      // Jumps are clamped: with 5 items, 9 becomes 4 and -2 becomes 0.
      onPage: (index) => setPage(Math.min(Math.max(0, index), last)),
      onNext: () => {
        // With 5 items, page 3 turns to 4 and reports 4; on page 4 nothing moves and the
        // controller hears 'End'.
        if (page < last) {
          setPage(page + 1);
          controller.reportPage(page + 1);
        } else controller.onOverBound('End');
      },
      onPrev: () => {
        if (page > 0) {
          setPage(page - 1);
          controller.reportPage(page - 1);
        } else controller.onOverBound('Start');
      },
    };
    // These callbacks capture page, last and controller, so each change needs a fresh state
    // attached. The cleanup detaches the very same object before the next one goes in.
    controller.attach(state);
    return () => controller.detach(state);
  }, [controller, itemCount, page]);

  // With no items this is -1, which the check in the markup rejects, so picture is not called.
  const shown = page === undefined ? undefined : Math.min(page, itemCount - 1);
  return (
    <div
      data-testid="reader-pager"
      onClick={(event) => onTap({ x: event.clientX, y: event.clientY })}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {shown !== undefined && shown >= 0 && <StandInPicture key={shown} index={shown} picture={picture(shown)} />}
    </div>
  );
}

type Loaded = { kind: 'waiting' } | { kind: 'loaded'; url: string } | { kind: 'failed'; message: string };

/**
 * The parent keys this by page index, so a turn mounts a new instance that starts at 'waiting'
 * with attempt 0.
 */
function StandInPicture({ index, picture }: { index: number; picture: PagerPicture }) {
  const kt = useKt();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const src = picture.src;
  useEffect(() => {
    if (src === null) return;
    const abort = new AbortController();
    let url: string | undefined;
    setLoaded({ kind: 'waiting' });
    fetchPicture(src, abort.signal).then(
      (blob) => {
        url = URL.createObjectURL(blob);
        setLoaded({ kind: 'loaded', url });
      },
      (error: unknown) => {
        // Aborting in the cleanup makes the fetch reject too; that is no failure to show, as the
        // picture was left or is being reloaded.
        if (!abort.signal.aborted) setLoaded({ kind: 'failed', message: errorMessage(error) });
      },
    );
    return () => {
      abort.abort();
      // The browser holds the blob for as long as its object URL exists, so it is released when
      // the source changes or the picture unmounts.
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [src, attempt]);

  if (loaded.kind === 'loaded') {
    return (
      <img data-testid="reader-picture" data-index={index} src={loaded.url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
    );
  }
  if (loaded.kind === 'failed') {
    return (
      <div
        data-testid="reader-picture-error"
        style={{ color: 'white', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center' }}
      >
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 48 }}>
          broken_image
        </span>
        <Button
          variant="outlined"
          color="inherit"
          onClick={(event) => {
            // Without this the click would bubble to the pager's container and also count as a tap
            // on the page.
            event.stopPropagation();
            // The src is unchanged on a reload, so the new attempt number is what makes the effect
            // fetch again.
            setAttempt((value) => value + 1);
          }}
        >
          {kt('reload')}
        </Button>
        <small style={{ opacity: 0.7 }}>{loaded.message}</small>
      </div>
    );
  }
  return <CircularProgress size={36} thickness={4} sx={{ color: 'white' }} />;
}
