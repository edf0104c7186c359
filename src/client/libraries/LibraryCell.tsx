/*
 * Draws one catalogue entry as a row that can be tapped, synced when installed, and removed by a
 * swipe or from a menu. The row holds no library state: it renders what it is given and reports
 * each action through the callbacks in its props, passing the same row back. The tappable area and
 * the small buttons are siblings inside the swipe wrapper, and the buttons stop their pointer
 * presses from travelling up to it. Both ways of removing end in the same callback.
 */
import { Box, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import type { LibraryRow } from '../../shared/libraryProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { networkImageProvider } from '../plugins/networkImage.js';
import { BrokenPicture, buildIdenticon, networkImage, pluginImage } from '../plugins/pluginImage.js';
import { SwipeToRemove } from './SwipeToRemove.js';

/**
 * Pixels, for width and height alike. The frame around the picture uses the same number and clips
 * what overflows, so a picture of any kind leaves the row's layout unchanged.
 */
const PICTURE_SIZE = 56;

const brokenPicture = () => <BrokenPicture width={PICTURE_SIZE} height={PICTURE_SIZE} />;

/**
 * Picks the picture in order of preference: an installed row uses its plugin's picture, another
 * row uses the icon address from the catalogue, and a row without one gets an identicon built from
 * its source.
 */
function leading(row: LibraryRow): ReactNode {
  // An installed row returns here whatever its catalogue icon is; a missing picture is passed on
  // as 'identicon'.
  if (row.installed) return pluginImage({ pluginID: row.pluginID, picture: row.picture ?? 'identicon' }, brokenPicture, PICTURE_SIZE, PICTURE_SIZE);
  const icon = row.info.icon;
  // An empty string counts as no icon, just like null: with icon '' the identicon is drawn and no
  // image is requested.
  if (icon !== null && icon !== '') return networkImage(networkImageProvider(icon), brokenPicture, PICTURE_SIZE, PICTURE_SIZE);
  return buildIdenticon(row.info.src, PICTURE_SIZE, PICTURE_SIZE);
}

export interface LibraryCellProps {
  readonly row: LibraryRow;
  readonly onTap: (row: LibraryRow) => void;
  readonly onSync: (row: LibraryRow) => void;
  /**
   * Gives a promise because removal may take time or not happen. The swipe wrapper receives that
   * promise; the menu ignores its result.
   */
  readonly onRemove: (row: LibraryRow) => Promise<boolean>;
}

/** The row's menu: what can be done besides tapping, for those who cannot (or would not) swipe. */
function RowMenu({ row, title, onRemove }: { row: LibraryRow; title: string; onRemove: (row: LibraryRow) => Promise<boolean> }) {
  const kt = useKt();
  // Unique per row, since many rows share the page: the button's id names the open menu, and the
  // menu's id is what the button says it controls.
  const buttonId = useId();
  const menuId = useId();
  // Doubles as the open flag: null means closed, an element means open and placed against that
  // element. The button's aria attributes follow the same value, so menuId is referenced just
  // while the menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        id={buttonId}
        aria-label={kt('project_menu').replace('{0}', title)}
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor === null ? undefined : 'true'}
        data-testid="library-row-menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <span className="material-icons" aria-hidden="true">
          more_vert
        </span>
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // The menu is drawn elsewhere but its events still pass through the row: a press in it is no swipe.
        onPointerDown={(event) => event.stopPropagation()}
        slotProps={{ list: { 'aria-labelledby': buttonId } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          data-testid="library-row-remove"
          onClick={() => {
            // Closes the menu before removal starts, so it does not stay open over the row while
            // the outcome is pending.
            setAnchor(null);
            void onRemove(row);
          }}
        >
          <ListItemIcon>
            <span className="material-icons" aria-hidden="true">
              delete
            </span>
          </ListItemIcon>
          <ListItemText>{kt('remove')}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/** One catalogue entry: its picture, name and version, the update sign, the sync button and its menu. */
export function LibraryCell({ row, onTap, onSync, onRemove }: LibraryCellProps) {
  const kt = useKt();
  // An installed row goes by its own name and falls back to the catalogue title when that is null
  // or undefined. With name null and title "Demo" it shows "Demo"; a row not installed shows the
  // catalogue title even if a name is present. The menu button's label uses the same title.
  const title = row.installed ? (row.name ?? row.info.title) : row.info.title;
  // The tap handler sits on the inner box, not on the whole row. Clicks in the menu or on the sync
  // button therefore bubble past it without also choosing or installing the project. Sync is
  // offered for installed rows and disabled while the row is busy; the menu is there for all rows.
  return (
    <SwipeToRemove onDismiss={() => onRemove(row)} data-testid="library-row">
      <Box sx={{ display: 'flex', alignItems: 'center', '&:hover': { bgcolor: 'action.hover' } }}>
        <Box
          role="button"
          tabIndex={0}
          data-src={row.info.src}
          data-installed={row.installed ? 'true' : 'false'}
          onClick={() => onTap(row)}
          onKeyDown={(event) => {
            // An element with role "button" gets no keyboard activation from the browser, unlike a
            // real button, so Enter and Space are handled here.
            if (event.key === 'Enter' || event.key === ' ') {
              // Without this, Space would also scroll the list.
              event.preventDefault();
              onTap(row);
            }
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            minHeight: 72,
            pl: 2,
            pr: 1,
            py: 1,
            cursor: 'pointer',
            userSelect: 'none',
            outline: 'none',
            '&:focus-visible': { bgcolor: 'action.focus' },
          }}
        >
          <Box sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, flexShrink: 0, borderRadius: '4px', overflow: 'hidden' }} data-testid="library-row-picture">
            {leading(row)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" data-testid="library-row-title" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, lineHeight: 1.4 }}>
              {row.installed && row.isMain && (
                <span
                  className="material-icons"
                  role="img"
                  data-testid="library-row-main"
                  aria-label={kt('main_project')}
                  style={{ fontSize: 20, flexShrink: 0 }}
                >
                  arrow_right_alt
                </span>
              )}
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {title}
              </Box>
            </Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="library-row-subtitle"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {row.installed ? `Ver. ${row.version ?? ''}` : kt('not_installed')}
            </Typography>
          </Box>
          {row.installed && row.hasUpdate && (
            <Box
              component="span"
              className="material-icons"
              data-testid="library-row-update"
              aria-label={kt('update_available')}
              sx={{ color: 'error.main', fontSize: 22, flexShrink: 0 }}
            >
              new_releases
            </Box>
          )}
        </Box>
        {/* Beside the row's own button, not inside it: a control within a control is not reachable as itself. */}
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: 1 }}>
          {row.installed && (
            <IconButton
              aria-label={kt('update_project')}
              data-testid="library-row-sync"
              disabled={row.busy}
              onClick={() => onSync(row)}
              onPointerDown={(event) => event.stopPropagation()}
            >
              <span className="material-icons" aria-hidden="true">
                sync
              </span>
            </IconButton>
          )}
          <RowMenu row={row} title={title} onRemove={onRemove} />
        </Box>
      </Box>
    </SwipeToRemove>
  );
}
