import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useKt } from '../i18n/localizations.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

/** What styles.css reads: how far the pages move down, and the top inset their bars no longer need. */
const STRIP_HEIGHT = '--connection-strip-height';
const BAR_TOP_INSET = '--bar-top-inset';

/** Keeps the strip's height in the root's style while it is shown, so that the pages start below it. */
function useTakesItsSpace(strip: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = strip.current;
    if (!shown || element === null) return;
    const root = document.documentElement.style;
    // The strip wears the top inset itself.
    root.setProperty(BAR_TOP_INSET, '0px');
    const measure = (): void => root.setProperty(STRIP_HEIGHT, `${element.getBoundingClientRect().height}px`);
    measure();
    // A longer text in another language, or a narrower screen, wraps it onto more lines.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(STRIP_HEIGHT);
      root.removeProperty(BAR_TOP_INSET);
    };
  }, [strip, shown]);
}

/** A thin strip above the pages while the live connection to the server is down; it reconnects by itself. */
export function ConnectionBanner() {
  const kt = useKt();
  const lost = useStore(appStore, (state) => state.connection === 'lost');
  const strip = useRef<HTMLDivElement>(null);
  useTakesItsSpace(strip, lost);
  if (!lost) return null;
  return (
    <div
      ref={strip}
      role="status"
      data-testid="connection-lost"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        padding: '4px 12px',
        paddingTop: 'calc(4px + env(safe-area-inset-top, 0px))',
        paddingLeft: 'calc(12px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(12px + env(safe-area-inset-right, 0px))',
        background: '#424242',
        color: '#FFFFFF',
        fontSize: 13,
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      {kt('reconnecting')}
    </div>
  );
}
