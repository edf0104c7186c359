import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from '../geometry/vector.js';

const NO_SIZE: Size = { width: 0, height: 0 };

/** The element's size, followed as it changes (a turned device, a resized window). */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(NO_SIZE);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => {
      // The layout size: a chapter change slides the pager with a transform, which must not count.
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
