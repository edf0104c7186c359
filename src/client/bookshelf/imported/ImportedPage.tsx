import { Fab, Icon, Menu, MenuItem } from '@mui/material';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { ImportedBook } from '../../../shared/importProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { useKt, type TextLookup } from '../../i18n/localizations.js';
import { useNavigator, type Navigator } from '../../navigation/PageStack.js';
import { exitFullScreen } from '../../reader/viewer/screenControls.js';
import { NoData } from '../../shell/NoData.js';
import { pushToast } from '../../state/appStore.js';
import { useStore } from '../../state/createStore.js';
import { askQuestion, fillText } from '../favorites/favoriteDialogs.js';
import { FileUtils } from '../FileUtils.js';
import { BookGrid } from '../tiles/BookGrid.js';
import { FavoriteItem } from '../tiles/FavoriteItem.js';
import { addImported, inspectPicked, loadImported, moveImportedFirst, openImported, removeImported } from './importedActions.js';
import { importedStore } from './importedStore.js';
import { askImportTitle } from './ImportTitleDialog.js';
import { PictureViewer } from '../../navigation/lazyPages.js';

export const IMPORTED_ENTRANCE_MS = 375;
/** Keeps the last row clear of the floating button. */
const FAB_SPACE_PX = 88;
/** Every kind of archive the server reads a book from. */
export const ARCHIVE_EXTENSIONS = ['cbz', 'zip', 'cbr', 'rar', 'cb7', '7z', 'cbt', 'tar', 'epub', 'gz', 'tgz', 'xz', 'txz', 'bz2', 'tbz', 'tbz2', 'zlib'];

const keyOf = (book: ImportedBook): string => book.id;

/** Runs an action of the page; a failure is told as a short notice. */
const run = (action: () => Promise<unknown>): void => {
  action().catch((error: unknown) => pushToast(errorMessage(error)));
};

/** Picks a folder or an archive, checks it on the server and asks for the title; cancelling anywhere adds nothing. */
async function importBook(navigator: Navigator, kt: TextLookup, kind: 'folder' | 'archive'): Promise<void> {
  const path = kind === 'folder' ? await FileUtils.openDir(navigator) : await FileUtils.openFile(navigator, { extensions: ARCHIVE_EXTENSIONS });
  if (path === null) return;
  const inspection = await inspectPicked(path);
  if ('refused' in inspection) {
    pushToast(kt(inspection.refused));
    return;
  }
  const title = await askImportTitle(inspection.count, inspection.title);
  if (title === undefined) return;
  await addImported(title, inspection.path);
}

function ImportButton() {
  const kt = useKt();
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const choose = (kind: 'folder' | 'archive') => () => {
    setOpen(false);
    // The menu is gone before the picker opens.
    setTimeout(() => run(() => importBook(navigator, kt, kind)), 0);
  };
  return (
    <>
      <Fab
        ref={button}
        color="primary"
        aria-label={kt('add')}
        data-testid="imported-add-button"
        onClick={() => setOpen(true)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <Icon>add</Icon>
      </Fab>
      {open && (
        <Menu open anchorEl={button.current} onClose={() => setOpen(false)} data-testid="imported-add-menu">
          <MenuItem onClick={choose('folder')} data-testid="import-folder">
            {kt('import_folder')}
          </MenuItem>
          <MenuItem onClick={choose('archive')} data-testid="import-archive">
            {kt('import_archive')}
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

/** The imported books grid: read a book, move it to the top, remove it from the list, import a new one. */
export function ImportedPage() {
  const kt = useKt();
  const navigator = useNavigator();
  const stored = useStore(importedStore, (state) => state.items);
  // A store's update renders at once, in one task; a shelf of a thousand books is rendered as a
  // transition instead, which React cuts into short tasks, so scrolling and taps never wait long.
  // Also on a return to the tab, when the store has the list already.
  const [items, setItems] = useState<readonly ImportedBook[] | null>(null);
  useEffect(() => startTransition(() => setItems(stored)), [stored]);

  useEffect(() => run(loadImported), []);

  const read = useCallback(
    async (book: ImportedBook) => {
      const session = await openImported(book.id);
      await navigator.push('reader', <PictureViewer sessionId={session.sessionId} />, {
        route: { page: 'reader', session: session.sessionId, opener: 'shelf' },
      });
      await exitFullScreen();
    },
    [navigator],
  );

  const remove = useCallback(
    async (book: ImportedBook) => {
      if (!importedStore.get().items?.some((item) => item.id === book.id)) return;
      const yes = await askQuestion({ title: 'confirm', text: 'delete_item_2', filled: fillText(kt('delete_item_2'), book.title), no: 'no', yes: 'yes' });
      if (yes) await removeImported(book.id);
    },
    [kt],
  );

  const renderItem = useCallback(
    (book: ImportedBook) => (
      <FavoriteItem
        cover={book.cover}
        title={book.title}
        onTap={() => run(() => read(book))}
        onMoveFirst={() => run(() => moveImportedFirst(book.id))}
        onRemove={() => run(() => remove(book))}
      />
    ),
    [read, remove],
  );

  return (
    <div data-testid="imported-page" style={{ height: '100%', position: 'relative' }}>
      {items === null ? null : items.length === 0 ? (
        <NoData />
      ) : (
        <BookGrid items={items} keyOf={keyOf} renderItem={renderItem} entranceMs={IMPORTED_ENTRANCE_MS} bottomSpace={FAB_SPACE_PX} testId="imported-grid" />
      )}
      <ImportButton />
    </div>
  );
}
