/*
 * Shows a numbered placeholder for a page until its picture has loaded, then the picture itself.
 * An observer on the placeholder sets `near` once, which lets the second effect hand a load job to
 * the queue shared with the other pages. The job's outcome lands in `shown`, which picks between
 * spinner, picture and retry button.
 */
import { Button, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useKt } from '../i18n/localizations.js';
import { loadPicture } from './pictureLoading.js';
import type { PictureQueue } from './pictureQueue.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { pictureIdentity } from '../../shared/readerProtocol.js';

/** How far below the screen pictures start loading. */
const LOAD_AHEAD = '150% 0px';
/** A thin line between pages, so that one page's end is seen. */
const PICTURE_GAP = 4;

type Shown = { kind: 'waiting' } | { kind: 'loaded'; src: string } | { kind: 'failed'; message: string };

/**
 * One page of the chapter: loaded by its address when it comes near the screen, in page order with the
 * others, and shown once the browser has decoded it.
 */
export function ChapterPicture({ index, src, queue, root }: { index: number; src: string | null; queue: PictureQueue; root: Element | null }) {
  const kt = useKt();
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [shown, setShown] = useState<Shown>({ kind: 'waiting' });
  // Counts presses of the retry button; its only use is as a dependency that makes the loading
  // effect run again.
  const [attempt, setAttempt] = useState(0);
  // A renewed proof gives the same picture a new address: what is shown stays.
  const identity = src === null ? null : pictureIdentity(src);
  // Holds the newest address without making it a dependency: a renewed address with the same
  // identity starts no new load, while a retry still uses the latest one.
  const latestSrc = useRef(src);
  latestSrc.current = src;

  useEffect(() => {
    const element = box.current;
    // `root` is null until the scroll box has mounted. Once `near` is true it stays true, so
    // scrolling away does not cancel a load.
    if (element === null || root === null || near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root, rootMargin: LOAD_AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, root]);

  useEffect(() => {
    const address = latestSrc.current;
    if (!near || identity === null || address === null) return;
    let live = true;
    // Brings the spinner back on a retry, or when the page gets a different picture.
    setShown({ kind: 'waiting' });
    // The page index goes to the queue with the job, which loads the picture under the signal it
    // is given.
    const cancel = queue.add(index, async (signal) => {
      try {
        await loadPicture(address, signal);
        if (live) setShown({ kind: 'loaded', src: address });
      } catch (error) {
        // A cancelled load is not a failure, so it leaves the placeholder waiting.
        if (live && !signal.aborted) setShown({ kind: 'failed', message: errorMessage(error) });
      }
    });
    return () => {
      // Cleared before cancelling, so a job that still finishes cannot overwrite the state of a
      // newer load.
      live = false;
      cancel();
    };
  }, [near, identity, index, queue, attempt]);

  if (shown.kind === 'loaded') {
    return (
      <img
        data-testid="chapter-picture"
        data-index={index}
        src={shown.src}
        decoding="async"
        alt={`${index + 1}`}
        style={{ display: 'block', width: '100%', height: 'auto', marginBottom: PICTURE_GAP }}
      />
    );
  }
  return (
    <div
      ref={box}
      data-testid="chapter-picture-placeholder"
      data-index={index}
      style={{
        aspectRatio: '2 / 3',
        width: '100%',
        marginBottom: PICTURE_GAP,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        alignItems: 'center',
        justifyContent: 'center',
        color: '#9e9e9e',
      }}
    >
      <span style={{ fontSize: 28, fontWeight: 300 }}>{index + 1}</span>
      {shown.kind === 'failed' ? (
        <>
          <span title={shown.message} style={{ fontSize: 14, maxWidth: '80%', textAlign: 'center' }}>
            {kt('picture_load_failed')}
          </span>
          <Button variant="outlined" size="small" onClick={() => setAttempt((value) => value + 1)}>
            {kt('retry')}
          </Button>
        </>
      ) : (
        <CircularProgress size={24} color="inherit" />
      )}
    </div>
  );
}
