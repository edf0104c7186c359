/*
 * Draws a book tile at a fixed design size and scales the whole drawing to its grid cell, so text,
 * frame and cover keep their proportions. A tap or Enter runs onTap, while a long press or the
 * context menu key opens a menu whose two items call back to the owner. The tile changes no list
 * itself: it keeps only whether its menu is open and, inside the cover, which address failed to
 * load.
 */
import { Icon, Menu, MenuItem } from '@mui/material';
import { memo, useId, useRef, useState } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { usePress } from '../../pages/elements/longPress.js';
import { BookFramePainter } from './BookFramePainter.js';
import { COVER_HEIGHT, COVER_WIDTH, TILE_DESIGN_HEIGHT, TILE_DESIGN_WIDTH, TILE_MARGIN, useTileScale } from './tileScale.js';

export interface FavoriteItemProps {
  /** Address of the cover picture; none draws the broken-picture box. */
  cover: string | null;
  title: string;
  /** The second, smaller line, shown in brackets; favourites have one, imported books none. */
  chapter?: string;
  /** Draws the red bookmark: the favourite has new chapters. */
  hasNew?: boolean;
  /**
   * The tile is memoized and props are compared by identity, so a callback created anew on each
   * render of the parent redraws the tile each time.
   */
  onTap: () => void;
  onMoveFirst: () => void;
  onRemove: () => void;
}

/**
 * Slightly see-through, so the cover's lower edge still shows behind the title.
 */
const BAND_COLOR = 'rgba(255, 152, 0, 0.88)';
const BOOKMARK_COLOR = '#E53935';

function Cover({ src }: { src: string | null }) {
  // Holds the address that failed rather than a flag, so a new src is tried afresh without any
  // reset. The undefined start equals neither a string nor null.
  const [failed, setFailed] = useState<string | null | undefined>(undefined);
  // A null src goes straight to the grey box and no image is requested.
  if (src === null || failed === src) {
    return (
      <div
        data-testid="broken-picture"
        style={{ width: '100%', height: '100%', background: '#9E9E9E', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon sx={{ color: '#ffffff', fontSize: 48 }}>broken_image</Icon>
      </div>
    );
  }
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      width={COVER_WIDTH}
      height={COVER_HEIGHT}
      data-testid="book-cover"
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      onError={() => setFailed(src)}
    />
  );
}

/**
 * A book tile of the favourites and imported grids: the cover in its book frame, the title band,
 * the has-new bookmark, and a long press (a right click with a mouse) that offers moving the book
 * to the top or removing it.
 */
export const FavoriteItem = memo(function FavoriteItem({ cover, title, chapter, hasNew = false, onTap, onMoveFirst, onRemove }: FavoriteItemProps) {
  const kt = useKt();
  // Comes from context, so a resized cell redraws the tile despite memo. A cell 160 wide and about
  // 242 high gives min(160 / 136, 242 / 196), about 1.18.
  const scale = useTileScale();
  // The frame refers to its gradient by id, and ids are shared by the whole document, so each tile
  // needs its own.
  const gradientId = useId();
  // The menu is anchored to the tile, not to the point pressed.
  const root = useRef<HTMLDivElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // These handlers are spread after onKeyDown on the tile, so a handler of the same name among
  // them would replace it.
  const press = usePress(onTap, () => setMenuOpen(true));
  // Builds a click handler during render; nothing runs until the item is clicked. The menu is told
  // to close first, since the action may take this tile out of the list.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  // The menu is a sibling of the tile, not a child: React events bubble through portals along the
  // component tree, so a click on a menu item would otherwise also reach the tile's press
  // handlers. The outer sized box is needed because a CSS transform does not change the space an
  // element takes in layout.
  return (
    <>
      <div
        ref={root}
        role="button"
        tabIndex={0}
        aria-label={title}
        data-testid="book-tile"
        data-has-new={hasNew ? 'true' : 'false'}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onTap();
          else if (event.key === 'ContextMenu') setMenuOpen(true);
        }}
        style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', userSelect: 'none' }}
        {...press}
      >
        <div style={{ width: TILE_DESIGN_WIDTH * scale, height: TILE_DESIGN_HEIGHT * scale, flexShrink: 0 }}>
          <div
            style={{
              width: TILE_DESIGN_WIDTH,
              height: TILE_DESIGN_HEIGHT,
              padding: TILE_MARGIN,
              boxSizing: 'border-box',
              transform: `scale(${scale})`,
              transformOrigin: '0 0',
            }}
          >
            <div style={{ position: 'relative', width: COVER_WIDTH, height: COVER_HEIGHT }}>
              <BookFramePainter width={COVER_WIDTH} height={COVER_HEIGHT} gradientId={gradientId} />
              <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.45)' }}>
                <Cover src={cover} />
              </div>
              <div
                data-testid="book-band"
                style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '3px 5px', background: BAND_COLOR, color: '#ffffff', lineHeight: 1.25 }}
              >
                <div data-testid="book-title" style={{ fontSize: 13, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {title}
                </div>
                {chapter !== undefined && (
                  <div data-testid="book-chapter" style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    [{chapter}]
                  </div>
                )}
              </div>
              {hasNew && (
                <Icon data-testid="book-has-new" sx={{ position: 'absolute', top: -2, right: 4, color: BOOKMARK_COLOR, fontSize: 26 }}>
                  bookmark
                </Icon>
              )}
            </div>
          </div>
        </div>
      </div>
      {menuOpen && (
        <Menu open anchorEl={root.current} onClose={() => setMenuOpen(false)} data-testid="book-tile-menu">
          <MenuItem onClick={choose(onMoveFirst)}>{kt('move_to_first')}</MenuItem>
          <MenuItem onClick={choose(onRemove)}>{kt('remove')}</MenuItem>
        </Menu>
      )}
    </>
  );
});
