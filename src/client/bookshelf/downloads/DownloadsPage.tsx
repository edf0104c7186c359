/*
 * Shows the download queue as a flat list of book rows with chapter rows spliced in below an
 * opened book. The structure and the live data are kept apart: books and rows are page state built
 * from the first fetch, while chapter details are looked up by key in downloadsStore on each
 * render. A closed or removed chapter row is first marked as leaving, shrinks in its Collapse, and
 * is dropped from rows when that ends. A second effect asks the server whether the instructions
 * were seen and, if not, opens them after a short delay.
 */
import { Alert, AppBar, Box, Collapse, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DOWNLOAD_ROUTES, type DownloadItemInfo } from '../../../shared/downloadsProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { call } from '../../connection/api.js';
import { showInstructionsDialog } from '../../dialogs/InstructionsDialog.js';
import { useKt } from '../../i18n/localizations.js';
import { useNavigator } from '../../navigation/PageStack.js';
import { useTransitionMs } from '../../navigation/navigatorConfig.js';
import { NoData } from '../../shell/NoData.js';
import { READING_COLUMN } from '../../shell/readingColumn.js';
import { useStore } from '../../state/createStore.js';
import { BookRow } from './BookRow.js';
import { ChapterRow } from './ChapterRow.js';
import { exportDownload, readDownload, removeDownload, startDownload, stopDownload } from './downloadActions.js';
import { buildBooks, type BookData } from './downloadRows.js';
import { downloadsStore, loadDownloads } from './downloadsStore.js';

/** The instructions open a moment after the first visit's page has appeared. */
export const DOWNLOAD_INSTRUCTIONS_DELAY_MS = 300;
const ROW_MS = 250;

/** A closing book's chapter rows start shrinking one after another, from the top. */
const LEAVE_STAGGER_MS = 40;

/**
 * Rows hold only identifiers and display state; the book or item itself is looked up when the row
 * is drawn.
 */
type Row =
  | { readonly kind: 'book'; readonly link: string; readonly expanded: boolean }
  /** leaving: the row's place among the rows shrinking away together, or null while it stays. */
  | { readonly kind: 'chapter'; readonly key: string; readonly leaving: number | null };

/**
 * Used as the React key. The prefix keeps a book link and a chapter key with the same text apart.
 */
const rowId = (row: Row): string => (row.kind === 'book' ? `book:${row.link}` : `chapter:${row.key}`);

/**
 * The downloads tab: one row per book of the queue, which opens into its chapters. The rows are
 * built once, when the page is made; each chapter row follows its item's progress live.
 */
export function DownloadsPage() {
  const kt = useKt();
  const navigator = useNavigator();
  // With transitions off, the collapse takes 0 ms and gets no stagger delay.
  const animated = useTransitionMs() > 0;
  const items = useStore(downloadsStore, (state) => state.items);
  const [books, setBooks] = useState<ReadonlyMap<string, BookData> | null>(null);
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [failure, setFailure] = useState<string>();
  // Starts true so the help icon shows by default. It turns false only when the server answers
  // that the instructions were not seen, which hides the icon until they have been shown.
  const [viewed, setViewed] = useState(true);
  const help = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    let alive = true;
    loadDownloads().then(
      (list) => {
        // The fetch has already filled the shared store by now; only this page's own state is
        // skipped after unmounting.
        if (!alive) return;
        const built = buildBooks(list);
        setBooks(new Map(built.map((book) => [book.link, book])));
        setRows(built.map((book) => ({ kind: 'book', link: book.link, expanded: false })));
      },
      (error: unknown) => alive && setFailure(errorMessage(error)),
    );
    return () => {
      alive = false;
    };
  }, []);

  const showInstructions = useCallback(async () => {
    // A function rather than a rectangle, so the button is measured when the dialog asks for it,
    // not when it opens.
    const target = () => help.current?.getBoundingClientRect();
    await showInstructionsDialog('assets/download', kt('lang'), { onPop: target });
    setViewed(true);
    // Set after the icon is back, and failure is ignored: the page works the same if the server
    // could not note the visit.
    await call(DOWNLOAD_ROUTES.instructionsViewed).catch(() => undefined);
  }, [kt]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    call(DOWNLOAD_ROUTES.instructions).then(
      (answer) => {
        if (!alive || answer.viewed) return;
        setViewed(false);
        timer = setTimeout(() => void showInstructions(), DOWNLOAD_INSTRUCTIONS_DELAY_MS);
      },
      () => undefined,
    );
    // The flag stops an answer that arrives after the cleanup from setting a timer, and
    // clearTimeout stops a timer that is already set. The cleanup also runs when showInstructions
    // changes with kt, after which the server is asked again.
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [showInstructions]);

  // Rebuilt on each render, so a progress message that replaces an item in the store reaches its
  // row without touching rows.
  const byKey = new Map((items ?? []).map((item) => [item.key, item]));

  const toggleBook = (link: string): void => {
    const book = books?.get(link);
    setRows((current) => {
      const at = current.findIndex((row) => row.kind === 'book' && row.link === link);
      // For an unknown link, findIndex gives -1 and row is undefined; returning the same array
      // then leaves the state as it was.
      const row = current[at];
      if (row === undefined || row.kind !== 'book') return current;
      const next = [...current];
      next[at] = { ...row, expanded: !row.expanded };
      if (row.expanded) {
        // Chapter rows below it shrink away, then leave the list.
        for (let i = at + 1; i < next.length; i++) {
          const below = next[i];
          if (below?.kind !== 'chapter') break;
          // Counts from 0 at the top. With the book at index 2 and chapters at 3, 4 and 5, leaving
          // becomes 0, 1 and 2, giving delays of 0, 40 and 80 ms.
          next[i] = { ...below, leaving: i - at - 1 };
        }
      } else if (book !== undefined) {
        // Rows still shrinking from a quick close give way to the new ones.
        let end = at + 1;
        while (next[end]?.kind === 'chapter') end++;
        // Replaces instead of inserting, since the same chapter listed twice would give two rows
        // one React key. With the book at 2 and old chapters at 3 and 4, end is 5 and two rows are
        // taken out.
        next.splice(at + 1, end - at - 1, ...book.chapters.map((key): Row => ({ kind: 'chapter', key, leaving: null })));
      }
      return next;
    });
  };

  // Runs once a row's collapse has ended; dropping the row earlier would cut its animation short.
  const forget = (key: string): void => setRows((current) => current.filter((row) => !(row.kind === 'chapter' && row.key === key)));

  // Nothing changes on the page until the server has confirmed the removal; a declined question or
  // a failed call gives false.
  const remove = async (item: DownloadItemInfo): Promise<boolean> => {
    if (!(await removeDownload(kt, item))) return false;
    // The book row stays, and opens to its remaining chapters (or to nothing).
    setBooks((current) => {
      const book = current?.get(item.link);
      if (current === null || book === undefined) return current;
      return new Map(current).set(item.link, { ...book, chapters: book.chapters.filter((key) => key !== item.key) });
    });
    // Place 0 means no stagger delay. The row stays listed while it shrinks, and forget takes it
    // out afterwards.
    setRows((current) => current.map((row) => (row.kind === 'chapter' && row.key === item.key ? { ...row, leaving: 0 } : row)));
    return true;
  };

  const renderRow = (row: Row) => {
    if (row.kind === 'book') {
      const book = books?.get(row.link);
      return book === undefined ? null : <BookRow book={book} expanded={row.expanded} onTap={() => toggleBook(row.link)} />;
    }
    const item = byKey.get(row.key);
    // The store's queue can lose an item while its row is still listed, for example during the
    // shrinking.
    if (item === undefined) return null;
    return (
      <ChapterRow
        item={item}
        onOpen={(chapter) => void readDownload(kt, navigator, chapter)}
        onStart={(chapter) => void startDownload(kt, chapter)}
        onStop={(chapter) => void stopDownload(kt, chapter)}
        onSave={(chapter) => void exportDownload(kt, navigator, chapter)}
        onRemove={remove}
      />
    );
  };

  return (
    <div data-testid="downloads-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0, zIndex: 1 }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {kt('download_list')}
          </Typography>
          <IconButton
            ref={help}
            edge="end"
            color="inherit"
            aria-label={kt('instructions')}
            data-testid="downloads-help"
            sx={{ opacity: viewed ? 1 : 0 }}
            onClick={() => void showInstructions()}
          >
            <span className="material-icons" aria-hidden="true">
              help_outline
            </span>
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }} data-testid="downloads-list">
        {failure !== undefined && (
          <Box sx={READING_COLUMN}>
            <Alert severity="error" sx={{ m: 1.5 }} data-testid="downloads-failed">
              {failure}
            </Alert>
          </Box>
        )}
        {books !== null && rows.length === 0 ? (
          <NoData />
        ) : (
          <Box data-testid="reading-column" sx={READING_COLUMN}>
            {rows.map((row) => (
              <Collapse
                key={rowId(row)}
                in={row.kind === 'book' || row.leaving === null}
                appear={row.kind === 'chapter'}
                timeout={animated ? ROW_MS : 0}
                style={row.kind === 'chapter' && row.leaving !== null && animated ? { transitionDelay: `${row.leaving * LEAVE_STAGGER_MS}ms` } : undefined}
                onExited={() => row.kind === 'chapter' && forget(row.key)}
              >
                {renderRow(row)}
              </Collapse>
            ))}
          </Box>
        )}
      </div>
    </div>
  );
}
