import { createContext, useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * The main axis of the flex layout a view sits in, or "bounded" where its parent gives it a
 * definite box (a page, a sized view), or "tight" where the parent makes its child exactly its
 * own size (an Expanded). A row or column that should take its whole main axis can only do so
 * when that axis is not its parent's own: along it, the parent shares the room among its children.
 */
export type ParentAxis = 'horizontal' | 'vertical' | 'bounded' | 'tight';

export const ParentAxisContext = createContext<ParentAxis>('bounded');

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/** The border-box size of an element, kept up to date; undefined until it is laid out. */
export function useMeasuredSize<T extends HTMLElement>(enabled: boolean): [(element: T | null) => void, MeasuredSize | undefined] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<MeasuredSize | undefined>(undefined);
  const last = useRef<MeasuredSize | undefined>(undefined);
  useLayoutEffect(() => {
    if (!enabled || element === null) return;
    // Observers report fractional sizes, untouched by transforms of the page around (a transition).
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      if (box === undefined) return;
      const next = { width: box.inlineSize, height: box.blockSize };
      if (last.current?.width === next.width && last.current.height === next.height) return;
      last.current = next;
      setSize(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled, element]);
  const ref = useCallback((node: T | null) => setElement(node), []);
  return [ref, enabled ? size : undefined];
}
