import { useSyncExternalStore } from 'react';

/** Below this width the shell keeps the phone's bottom bar; from it a rail at the side. */
export const RAIL_MIN_WIDTH_PX = 600;
/** From this width the rail shows its labels beside the icons. */
export const LABELLED_RAIL_MIN_WIDTH_PX = 1240;

/** How the shell arranges its destinations for the window's width. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

const MEDIUM_QUERY = `(min-width: ${RAIL_MIN_WIDTH_PX}px)`;
const EXPANDED_QUERY = `(min-width: ${LABELLED_RAIL_MIN_WIDTH_PX}px)`;

/** The class for the window as it is now; read during render, so the first paint already has the right shell. */
export function windowClassNow(): WindowClass {
  if (window.matchMedia(EXPANDED_QUERY).matches) return 'expanded';
  return window.matchMedia(MEDIUM_QUERY).matches ? 'medium' : 'compact';
}

function subscribe(onChange: () => void): () => void {
  const lists = [window.matchMedia(MEDIUM_QUERY), window.matchMedia(EXPANDED_QUERY)];
  for (const list of lists) list.addEventListener('change', onChange);
  return () => {
    for (const list of lists) list.removeEventListener('change', onChange);
  };
}

/** The window's class, following resizes and rotations; it changes only when a breakpoint is crossed. */
export function useWindowClass(): WindowClass {
  return useSyncExternalStore(subscribe, windowClassNow);
}
