/*
 * Shows the history list and keeps it current. The page fetches the list when it mounts and again
 * shortly after each change heard through listenHistory, while the clear button asks first and
 * then takes the emptied list from the server's own answer. Both paths end in the same history
 * state, from which the rows are drawn.
 */
import { Alert, AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BOOKSHELF_ROUTES, type HistoryEntry } from '../../../shared/bookshelfProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { call } from '../../connection/api.js';
import { useKt } from '../../i18n/localizations.js';
import { useNavigator } from '../../navigation/PageStack.js';
import { NoData } from '../../shell/NoData.js';
import { READING_COLUMN } from '../../shell/readingColumn.js';
import { pushToast } from '../../state/appStore.js';
import { openStoredBook } from '../StoredBookPage.js';
import { askConfirm } from './ConfirmDialog.js';
import { listenHistory } from './historyEvents.js';
import { HistoryRow } from './HistoryRow.js';

/** A change is followed a moment later, so a burst of visits rebuilds the list once. */
export const HISTORY_FOLLOW_MS = 100;

/** The history tab: the books opened, newest first; a tap opens the book page again. */
export function HistoryPage() {
  const kt = useKt();
  const navigator = useNavigator();
  // Null until the first answer, so the page shows neither rows nor the "no data" picture while it
  // does not know yet.
  const [history, setHistory] = useState<readonly HistoryEntry[] | null>(null);
  const [failure, setFailure] = useState<string>();
  const alive = useRef(true);

  // A failed fetch leaves the previous rows in place and shows the alert above them. The empty
  // dependency list keeps this function the same across renders, so the effect below does not
  // subscribe anew on each one.
  const load = useCallback(async () => {
    try {
      const answer = await call(BOOKSHELF_ROUTES.history);
      // The answer can arrive after the page was left; it is then dropped.
      if (!alive.current) return;
      setHistory(answer.history);
      setFailure(undefined);
    } catch (error) {
      if (alive.current) setFailure(errorMessage(error));
    }
  }, []);

  useEffect(() => {
    // A ref outlives the effect's cleanup. When React runs the effect a second time, as Strict
    // Mode does in development, the flag would stay false without this line and every answer would
    // be ignored.
    alive.current = true;
    void load();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = listenHistory(() => {
      // Each change restarts the wait: changes at 0, 60 and 120 ms lead to a single fetch at 220
      // ms.
      clearTimeout(timer);
      timer = setTimeout(() => void load(), HISTORY_FOLLOW_MS);
    });
    return () => {
      alive.current = false;
      // A wait still running would otherwise fetch for a page that is gone.
      clearTimeout(timer);
      stop();
    };
  }, [load]);

  const clear = async (): Promise<void> => {
    if (!(await askConfirm(kt('clear_history')))) return;
    try {
      // The live change rebuilds every window's list; this one takes the answer at once.
      setHistory((await call(BOOKSHELF_ROUTES.clearHistory)).history);
    } catch (error) {
      pushToast(errorMessage(error));
    }
  };

  return (
    <div data-testid="history-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0, zIndex: 1 }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {kt('history')}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label={kt('clear_history')} data-testid="history-clear" onClick={() => void clear()}>
            <span className="material-icons" aria-hidden="true">
              clear_all
            </span>
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }} data-testid="history-list">
        {failure !== undefined && (
          <Box sx={READING_COLUMN}>
            <Alert severity="error" sx={{ m: 1.5 }} data-testid="history-failed">
              {failure}
            </Alert>
          </Box>
        )}
        {history !== null && history.length === 0 ? (
          <NoData />
        ) : (
          <Box data-testid="reading-column" sx={READING_COLUMN}>
            {history?.map((entry) => (
              <HistoryRow key={entry.info.key} entry={entry} onTap={(tapped) => void openStoredBook(navigator, 'history', tapped.info.key)} />
            ))}
          </Box>
        )}
      </div>
    </div>
  );
}
