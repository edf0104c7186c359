import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { errorMessage } from '../../../shared/errorMessage.js';
import type { DecodedPictures } from '../pictureLoading.js';

export type PictureLoad =
  { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly image: HTMLImageElement } | { readonly kind: 'failed'; readonly reason: string };

interface Held {
  readonly src: string;
  readonly attempt: number;
  readonly load: PictureLoad;
}

/**
 * The decoded picture at `src`: at once when it was decoded ahead, else once it arrives. A failure stays until
 * `reload` is called; nothing is retried by itself.
 */
export function usePicture(src: string, pictures: DecodedPictures): { load: PictureLoad; reload: () => void } {
  const [attempt, setAttempt] = useState(0);
  // A picture decoded ahead is held from the first render, so that holding it costs no second render.
  const [held, setHeld] = useState<Held | undefined>(() => {
    const ahead = pictures.decoded(src);
    return ahead === undefined ? undefined : { src, attempt: 0, load: { kind: 'ready', image: ahead } };
  });

  const current: PictureLoad = held !== undefined && held.src === src && held.attempt === attempt ? held.load : readyOrLoading(pictures.decoded(src));

  useEffect(() => {
    const ahead = pictures.decoded(src);
    if (ahead !== undefined) {
      setHeld((before) => (isHolding(before, src, attempt, ahead) ? before : { src, attempt, load: { kind: 'ready', image: ahead } }));
      return;
    }
    const controller = new AbortController();
    pictures.picture(src, controller.signal).then(
      (image) => {
        // At once, not after whatever else waits for a render: only this picture's view is drawn anew.
        if (!controller.signal.aborted) flushSync(() => setHeld({ src, attempt, load: { kind: 'ready', image } }));
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setHeld({ src, attempt, load: { kind: 'failed', reason: errorMessage(error) } });
      },
    );
    return () => controller.abort();
  }, [src, attempt, pictures]);

  const reload = useCallback(() => setAttempt((value) => value + 1), []);
  return { load: current, reload };
}

const isHolding = (held: Held | undefined, src: string, attempt: number, image: HTMLImageElement): boolean =>
  held !== undefined && held.src === src && held.attempt === attempt && held.load.kind === 'ready' && held.load.image === image;

const readyOrLoading = (image: HTMLImageElement | undefined): PictureLoad => (image === undefined ? { kind: 'loading' } : { kind: 'ready', image });
