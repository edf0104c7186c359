/**
 * The browser's side of the reader's screen: full screen through the Fullscreen API and the
 * orientation through the Screen Orientation lock. Browsers refuse either often (no gesture, a
 * desktop, an iframe): the reader then goes on as it is.
 */

export const isFullScreen = (): boolean => document.fullscreenElement !== null;

export async function enterFullScreen(): Promise<boolean> {
  if (isFullScreen()) return true;
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    return true;
  } catch {
    return false;
  }
}

export async function exitFullScreen(): Promise<void> {
  if (!isFullScreen()) return;
  try {
    await document.exitFullscreen();
  } catch {
    // Left already (the browser's own Escape).
  }
}

export function toggleFullScreen(): Promise<unknown> {
  return isFullScreen() ? exitFullScreen() : enterFullScreen();
}

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'landscape' | 'portrait-primary') => Promise<void>;
}

/**
 * Landscape allows both landscape sides; portrait only the upright one. False when the browser
 * refused: the choice is remembered all the same and taken up where a lock is allowed.
 */
export async function lockOrientation(landscape: boolean): Promise<boolean> {
  const orientation = screen.orientation as LockableOrientation | undefined;
  if (orientation?.lock === undefined) return false;
  try {
    await orientation.lock(landscape ? 'landscape' : 'portrait-primary');
    return true;
  } catch {
    return false;
  }
}

/** The rest of the application follows the device again. */
export function unlockOrientation(): void {
  try {
    screen.orientation?.unlock();
  } catch {
    // Nothing was locked.
  }
}
