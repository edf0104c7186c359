/** What a key does in the reader; the volume keys of a phone become these keys on a keyboard. */
export type ViewerKeyAction = 'next' | 'prev' | 'first' | 'last' | 'escape' | 'fullscreen' | 'menu';

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The reader's keys. Keys with Ctrl, Alt or Meta belong to the browser (Ctrl+F, Alt+←), so they
 * do nothing here; Shift only matters for Space.
 */
export function viewerKeyAction(press: KeyPress): ViewerKeyAction | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  switch (press.key) {
    case 'ArrowRight':
    case 'PageDown':
    case 'j':
    case 'J':
      return 'next';
    case 'ArrowLeft':
    case 'PageUp':
    case 'k':
    case 'K':
      return 'prev';
    case ' ':
      return press.shiftKey ? 'prev' : 'next';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case 'Escape':
      return 'escape';
    case 'f':
    case 'F':
      return 'fullscreen';
    case 'm':
    case 'M':
      return 'menu';
    default:
      return null;
  }
}
