/*
 * Renders the reader's menu as a controlled component: the ticks, selection and icons are derived
 * from props, and choices leave through callbacks. The anchor element doubles as the open flag, so
 * the parent opens and closes the menu by setting and clearing it. Page modes come from the shared
 * entry list, while the two orientations are written out here. Every item's click goes through one
 * wrapper that asks for closing first and then passes the choice on.
 */
import { ListItemIcon, ListItemText, ListSubheader, Menu, MenuItem } from '@mui/material';
import type { ReactNode } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { FLIP_TYPE_ENTRIES, type FlipType, type FlipTypeEntry, type Orientation } from '../geometry/flipType.js';
import { HorizontalModeIcon } from '../widgets/HorizontalModeIcon.js';

const materialIcon = (name: string): ReactNode => (
  <span className="material-icons" aria-hidden="true">
    {name}
  </span>
);

/**
 * The Record type demands an icon for each mode an entry can have, so adding a mode without one
 * fails to compile. The values are functions, so an element is created only when its row renders.
 */
const MODE_ICONS: Record<FlipTypeEntry['mode'], () => ReactNode> = {
  Horizontal: () => <HorizontalModeIcon size={24} />,
  HorizontalReverse: () => materialIcon('swap_horiz'),
  RightToLeft: () => materialIcon('format_textdirection_r_to_l'),
  Vertical: () => materialIcon('swap_vert'),
  Webtoon: () => materialIcon('view_day'),
  Flip: () => materialIcon('auto_stories'),
};

/**
 * Returns null when off, so unchecked rows carry no tick element; tests can read the state from
 * data-checked on the row instead.
 */
const check = (on: boolean): ReactNode =>
  on ? (
    <span className="material-icons" aria-hidden="true" data-testid="menu-check" style={{ marginLeft: 16 }}>
      check
    </span>
  ) : null;

/** The reader's menu: page modes, orientation, double-tap zoom (for every book), instructions. */
export function ViewerMenu({
  anchor,
  mode,
  orientation,
  onClose,
  onMode,
  onOrientation,
  onInstructions,
  doubleTapZoom,
  onDoubleTapZoom,
}: {
  /**
   * Null means closed. The menu is placed against this element, so it has to be one that is still
   * in the page while the menu is open.
   */
  anchor: HTMLElement | null;
  mode: FlipType;
  orientation: Orientation;
  /**
   * Called for a dismissal as well as before each choice. The parent must clear the anchor here,
   * or the menu stays open.
   */
  onClose: () => void;
  /**
   * Receives the whole entry rather than just its mode, so the caller also has the stored text
   * that identifies it.
   */
  onMode: (entry: FlipTypeEntry) => void;
  onOrientation: (orientation: Orientation) => void;
  onInstructions: () => void;
  doubleTapZoom: boolean;
  /**
   * Receives the wanted new value, not the current one: with zoom on, a click passes false.
   */
  onDoubleTapZoom: (on: boolean) => void;
}) {
  const kt = useKt();
  // Builds a click handler rather than running anything during render. Closing comes before the
  // action, so the parent has already been asked to clear the anchor when the action runs, for
  // instance when it opens the instructions. Choosing the mode or orientation already in use still
  // calls its callback, so the parent must accept a repeated value.
  const choose = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} slotProps={{ paper: { 'data-testid': 'reader-menu' } as object }}>
      <ListSubheader>{kt('page_mode')}</ListSubheader>
      {FLIP_TYPE_ENTRIES.map((entry) => (
        <MenuItem
          key={entry.stored}
          data-testid={`reader-mode-${entry.stored}`}
          data-checked={entry.mode === mode}
          selected={entry.mode === mode}
          onClick={choose(() => onMode(entry))}
        >
          <ListItemIcon>{MODE_ICONS[entry.mode]()}</ListItemIcon>
          <ListItemText>{kt(entry.labelKey)}</ListItemText>
          {check(entry.mode === mode)}
        </MenuItem>
      ))}
      <ListSubheader sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <span className="material-icons" aria-hidden="true" data-testid="orientation-icon" style={{ fontSize: 18 }}>
          {orientation === 'landscape' ? 'stay_current_landscape' : 'stay_current_portrait'}
        </span>
        {kt('orientation')}
      </ListSubheader>
      {(['portrait', 'landscape'] as const).map((choice) => (
        <MenuItem key={choice} data-testid={`reader-orientation-${choice}`} data-checked={choice === orientation} onClick={choose(() => onOrientation(choice))}>
          <ListItemIcon>{materialIcon(choice === 'landscape' ? 'stay_current_landscape' : 'stay_current_portrait')}</ListItemIcon>
          <ListItemText>{kt(choice)}</ListItemText>
          {check(choice === orientation)}
        </MenuItem>
      ))}
      <MenuItem data-testid="reader-double-tap-zoom" data-checked={doubleTapZoom} onClick={choose(() => onDoubleTapZoom(!doubleTapZoom))}>
        <ListItemIcon>{materialIcon('zoom_in')}</ListItemIcon>
        <ListItemText>{kt('double_tap_zoom')}</ListItemText>
        {check(doubleTapZoom)}
      </MenuItem>
      <MenuItem data-testid="reader-instructions" onClick={choose(onInstructions)}>
        <ListItemIcon>{materialIcon('help_outline')}</ListItemIcon>
        <ListItemText>{kt('instructions')}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
