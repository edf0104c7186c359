/*
 * Shows the favourites held in favoritesStore as a grid, with a floating menu for the whole list.
 * The page loads the store once when it mounts and then redraws from it, so actions do not return
 * data to the page. Most actions go through run, which turns a rejected promise into a toast.
 * Removal asks first and calls the server only after a "yes".
 */
import { Fab, Icon, Menu, MenuItem } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FavoriteEntry } from '../../../shared/bookshelfProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { useKt } from '../../i18n/localizations.js';
import { useNavigator } from '../../navigation/PageStack.js';
import { NoData } from '../../shell/NoData.js';
import { pushToast } from '../../state/appStore.js';
import { useStore } from '../../state/createStore.js';
import { openStoredBook } from '../StoredBookPage.js';
import { BookGrid } from '../tiles/BookGrid.js';
import { FavoriteItem } from '../tiles/FavoriteItem.js';
import { clearFavorites, moveFavoriteFirst, removeFavorite } from './favoriteActions.js';
import { askQuestion, fillText } from './favoriteDialogs.js';
import { chapterLine, favoriteCoverUrl } from './favoriteTile.js';
import { favoritesStore, loadFavorites } from './favoritesStore.js';
import { exportFavorites, importFavorites } from './favoritesTransfer.js';

/** How long each tile's entrance lasts. */
export const FAVORITES_ENTRANCE_MS = 300;
/** Keeps the last row clear of the floating menu button. */
const FAB_SPACE_PX = 88;

const keyOf = (entry: FavoriteEntry): string => entry.info.key;

/** Runs an action of the page; a failure is told as a short notice. */
const run = (action: () => Promise<unknown>): void => {
  // Callers do not wait for the action, so a rejection has to be caught here or it would go
  // unhandled.
  action().catch((error: unknown) => pushToast(errorMessage(error)));
};

function FavoritesMenu() {
  const kt = useKt();
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  // Returns the click handler instead of running the action, so each menu item can be given its
  // own action while rendering.
  const choose = (action: () => Promise<unknown>) => () => {
    setOpen(false);
    // The menu is gone before a dialog of the action opens.
    setTimeout(() => run(action), 0);
  };
  return (
    <>
      <Fab
        ref={button}
        color="primary"
        aria-label={kt('menu')}
        data-testid="favorites-menu-button"
        onClick={() => setOpen(true)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <Icon>menu</Icon>
      </Fab>
      {open && (
        <Menu open anchorEl={button.current} onClose={() => setOpen(false)} data-testid="favorites-menu">
          <MenuItem onClick={choose(() => exportFavorites(navigator, kt))}>{kt('export_list')}</MenuItem>
          <MenuItem onClick={choose(() => importFavorites(navigator, kt))}>{kt('import_list')}</MenuItem>
          <MenuItem onClick={choose(clearFavorites)}>{kt('clear_list')}</MenuItem>
        </Menu>
      )}
    </>
  );
}

/** The favourites grid: open a book, move it to the top, remove it; export, import and clear the list. */
export function FavoritesPage() {
  const kt = useKt();
  const navigator = useNavigator();
  // Undefined means not loaded yet and draws nothing, while an empty list draws NoData. Keeping
  // the two apart avoids a flash of the empty notice during loading.
  const favorites = useStore(favoritesStore, (state) => state.favorites);

  useEffect(() => run(loadFavorites), []);

  const remove = useCallback(
    async (entry: FavoriteEntry) => {
      // Reads the store at the moment of the call, because the entry was captured when its tile
      // was drawn and may have left the list since. A favourite that is gone raises no question.
      if (!favoritesStore.get().favorites?.some((item) => item.info.key === entry.info.key)) return;
      // The dialog shows `filled`, which carries the book's title; `text` is there because the
      // options require it.
      const yes = await askQuestion({ title: 'confirm', text: 'delete_item_2', filled: fillText(kt('delete_item_2'), entry.info.title), no: 'no', yes: 'yes' });
      if (yes) await removeFavorite(entry.info.key);
    },
    [kt],
  );

  // Memoized, so the grid gets the same function again when only the list changes. It depends on
  // remove, which in turn changes only with kt.
  const renderItem = useCallback(
    (entry: FavoriteEntry) => (
      <FavoriteItem
        cover={favoriteCoverUrl(entry)}
        title={entry.info.title}
        chapter={chapterLine(entry)}
        hasNew={entry.has_new}
        onTap={() => void openStoredBook(navigator, 'favorites', entry.info.key)}
        onMoveFirst={() => run(() => moveFavoriteFirst(entry.info.key))}
        onRemove={() => run(() => remove(entry))}
      />
    ),
    [navigator, remove],
  );

  return (
    <div data-testid="favorites-page" style={{ height: '100%', position: 'relative' }}>
      {favorites === undefined ? null : favorites.length === 0 ? (
        <NoData />
      ) : (
        <BookGrid
          items={favorites}
          keyOf={keyOf}
          renderItem={renderItem}
          entranceMs={FAVORITES_ENTRANCE_MS}
          bottomSpace={FAB_SPACE_PX}
          testId="favorites-grid"
        />
      )}
      <FavoritesMenu />
    </div>
  );
}
