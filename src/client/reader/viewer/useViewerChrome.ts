import { useEffect, useRef, useState } from 'react';
import type { TimerScheduler } from '../geometry/scheduler.js';
import { ViewerChrome, type ViewerChromeState } from './viewerChrome.js';

export const windowScheduler: TimerScheduler = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** The bars and the overlay of one reader page, with their timers started at once and stopped with the page. */
export function useViewerChrome(onBarsHidden: () => void): { chrome: ViewerChrome; state: ViewerChromeState } {
  const [state, setState] = useState<ViewerChromeState>({ barsShown: true, hintVisible: false });
  const hidden = useRef(onBarsHidden);
  hidden.current = onBarsHidden;
  const [chrome] = useState(() => new ViewerChrome({ scheduler: windowScheduler, onChange: setState, onBarsHidden: () => hidden.current() }));
  useEffect(() => {
    chrome.startDismissTimer();
    return () => chrome.dispose();
  }, [chrome]);
  return { chrome, state };
}
