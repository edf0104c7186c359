/*
 * Measures the safe-area insets in pixels by giving them to a hidden probe element as padding and
 * reading its computed style, once before the first paint and again on each window resize.
 */
import { useLayoutEffect, useState } from 'react';

export interface ScreenInsets {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const NONE: ScreenInsets = { left: 0, right: 0, top: 0, bottom: 0 };

/** The screen's safe-area insets (a notch, rounded corners), read through CSS, which is the only place that has them. */
export function useSafeAreaInsets(): ScreenInsets {
  const [insets, setInsets] = useState<ScreenInsets>(NONE);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    const read = (): void => {
      const style = getComputedStyle(probe);
      // parseFloat drops the unit, so '47px' gives 47. Unparsable text becomes 0 instead of NaN,
      // which never equals itself and would defeat the comparison below.
      const next = {
        left: parseFloat(style.paddingLeft) || 0,
        right: parseFloat(style.paddingRight) || 0,
        top: parseFloat(style.paddingTop) || 0,
        bottom: parseFloat(style.paddingBottom) || 0,
      };
      // Returning the old object when all four sides match spares a render.
      setInsets((old) => (old.left === next.left && old.right === next.right && old.top === next.top && old.bottom === next.bottom ? old : next));
    };
    read();
    // A turned device moves the notch.
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return insets;
}
