import { useCallback, useEffect, useState } from 'react';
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
  const [held, setHeld] = useState<Held | undefined>(undefined);

  const current: PictureLoad = held !== undefined && held.src === src && held.attempt === attempt ? held.load : readyOrLoading(pictures.decoded(src));

  useEffect(() => {
    const ahead = pictures.decoded(src);
    if (ahead !== undefined) {
      setHeld({ src, attempt, load: { kind: 'ready', image: ahead } });
      return;
    }
    const controller = new AbortController();
    pictures.picture(src, controller.signal).then(
      (image) => {
        if (!controller.signal.aborted) setHeld({ src, attempt, load: { kind: 'ready', image } });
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

const readyOrLoading = (image: HTMLImageElement | undefined): PictureLoad => (image === undefined ? { kind: 'loading' } : { kind: 'ready', image });
