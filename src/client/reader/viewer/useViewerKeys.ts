import { useEffect, useEffectEvent, type RefObject } from 'react';
import { viewerKeyAction, type ViewerKeyAction } from './viewerKeys.js';

/** Typing into a field (a search box of a dialog above the reader) is not a page turn. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/**
 * The reader's keys while its page is the one in front: not while another page covers it
 * (the page stack makes covered pages inert) or a menu or dialog holds the focus.
 */
export function useViewerKeys(root: RefObject<HTMLElement | null>, enabled: boolean, run: (action: ViewerKeyAction) => void): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const element = root.current;
    if (!enabled || element === null || element.closest('[inert]') !== null || isTypingTarget(event.target)) return;
    if (document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null) return;
    const action = viewerKeyAction(event);
    if (action === null) return;
    event.preventDefault();
    run(action);
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent): void => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
}
