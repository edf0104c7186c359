/*
 * Shows the plugin catalogue as a list that can be pulled to refresh, with a row for each entry
 * and notices at the bottom. Rows, catalogue state and request errors live in a shared store,
 * which the page reads through hooks and which the list request fills; the row actions are handed
 * to the library action functions. Local state covers just what belongs to this visit: a failed
 * list request and a pull in progress. On mounting, the list is requested first and a catalogue
 * reload follows.
 */
import { Alert, Box, Button, IconButton, Snackbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PullToRefresh } from '../common/PullToRefresh.js';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { NoData } from '../shell/NoData.js';
import { READING_COLUMN } from '../shell/readingColumn.js';
import { ScreenBar } from '../shell/ScreenBar.js';
import { useStore } from '../state/createStore.js';
import { addProject, chooseMainProject, installProject, reloadCatalogue, removeProject, updateProject } from './libraryActions.js';
import { call } from '../connection/api.js';
import { LIBRARY_ROUTES } from '../../shared/libraryProtocol.js';
import { LibraryCell } from './LibraryCell.js';
import { dismissLongNotice, libraryNotice } from './libraryNotice.js';
import { applyLibraryList, libraryStore } from './libraryStore.js';
import { errorMessage } from '../../shared/errorMessage.js';

/**
 * Milliseconds a notice stays up. The Snackbar is keyed by the notice's id, so a new notice mounts
 * afresh and gets its full time instead of the rest of the previous one's.
 */
const LONG_NOTICE_MS = 5000;

/**
 * Runs the reload a pull asks for; settles as soon as the page knows that it has ended: by its
 * answer, or by a state newer than the pull that is not loading (the live message of its end).
 * Whichever reaches the page first ends the pull; the answer may come long after, behind the
 * browser's other requests to the server.
 */
function pulledReloadEnded(): Promise<void> {
  // Read before the reload is requested, as the mark that tells newer states from older ones. With
  // 7 here, a change that leaves the revision at 7 is ignored, revision 8 still loading is waited
  // out, and revision 9 no longer loading ends the pull.
  const since = libraryStore.get().catalogue.revision;
  return new Promise((resolve) => {
    // Subscribed before the request goes out, so that a state arriving ahead of the answer is not
    // missed.
    const stop = libraryStore.subscribe(() => {
      const { catalogue } = libraryStore.get();
      if (catalogue.revision > since && !catalogue.loading) end();
    });
    // May run twice, once from the store and once from the answer; the second resolve has no
    // effect on a settled promise.
    const end = (): void => {
      stop();
      resolve();
    };
    // Using finally lets a failed request end the pull too, so the indicator does not hang.
    void reloadCatalogue(false).finally(end);
  });
}

/** The plugin catalogue and the local plugin repositories. */
export function LibrariesPage() {
  const kt = useKt();
  const navigator = useNavigator();
  // Null and an empty array differ: null draws neither rows nor the empty picture, while an empty
  // array draws the empty picture.
  const rows = useStore(libraryStore, (state) => state.rows);
  const catalogue = useStore(libraryStore, (state) => state.catalogue);
  const requestError = useStore(libraryStore, (state) => state.requestError);
  const notice = useStore(libraryNotice, (state) => state.notice);
  const [listError, setListError] = useState<string>();
  const [pulling, setPulling] = useState(false);
  // A ref rather than state, because callbacks still pending after unmount must see the present
  // value, not the one from their render.
  const disposed = useRef(false);

  // Failures are caught and turned into listError, so the steps chained after this call run even
  // when the list could not be read. The empty dependency list keeps its identity stable, which
  // keeps the mount effect from running again on each render.
  const loadList = useCallback(async () => {
    try {
      // The answer goes into the shared store, so it is applied even if the page has been left
      // meanwhile.
      applyLibraryList(await call(LIBRARY_ROUTES.list));
      setListError(undefined);
    } catch (error) {
      if (!disposed.current) setListError(errorMessage(error));
    }
  }, []);

  useEffect(() => {
    // Set again on every run, since the ref outlives a cleanup: when React re-runs effects on the
    // same component, as Strict Mode does in development, it would otherwise stay true.
    disposed.current = false;
    // The list first, then the hour-old rule: a reload only when the last one is stale.
    void loadList().then(() => reloadCatalogue(true));
    return () => {
      disposed.current = true;
    };
  }, [loadList]);

  // Serves both the pull and the retry button, so a retry repeats the catalogue reload as well as
  // the list request.
  const refresh = useCallback(() => {
    setPulling(true);
    void pulledReloadEnded().then(() => {
      if (!disposed.current) setPulling(false);
    });
    // The rows come by the live message too; this read only makes sure of them.
    void loadList();
  }, [loadList]);

  // A request error takes precedence over the catalogue's own. The alert puts listError ahead of
  // both: with all three set, the list's message is the one displayed.
  const failure = requestError ?? catalogue.error;
  return (
    <div data-testid="libraries-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={kt('plugin_libraries')} backLabel={kt('back')} backTestId="libraries-back" onBack={() => navigator.pop()}>
        <IconButton edge="end" color="inherit" aria-label={kt('new_project')} data-testid="libraries-add" onClick={() => void addProject(kt)}>
          <span className="material-icons" aria-hidden="true">
            add
          </span>
        </IconButton>
      </ScreenBar>
      <PullToRefresh refreshing={pulling || catalogue.loading} onRefresh={refresh} label={kt('refresh_catalogue')} data-testid="libraries-list">
        <Box data-testid="reading-column" sx={{ ...READING_COLUMN, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          {!catalogue.available && catalogue.error === null && (
            <Alert severity="info" data-testid="catalogue-unavailable" sx={{ m: 1.5 }}>
              {kt('catalogue_unavailable')}
            </Alert>
          )}
          {(failure !== null || listError !== undefined) && (
            <Alert
              severity="error"
              data-testid="catalogue-failed"
              sx={{ m: 1.5, '& .MuiAlert-message': { minWidth: 0, overflowWrap: 'anywhere' } }}
              action={
                catalogue.available || listError !== undefined ? (
                  <Button color="inherit" size="small" data-testid="catalogue-retry" onClick={refresh}>
                    {kt('retry')}
                  </Button>
                ) : undefined
              }
            >
              <div>{kt('catalogue_load_failed')}</div>
              <Typography variant="caption" component="div" sx={{ opacity: 0.8 }}>
                {listError ?? failure}
              </Typography>
            </Alert>
          )}
          {rows !== null && rows.length === 0 && (
            <Box sx={{ flex: 1, minHeight: 240 }}>
              <NoData />
            </Box>
          )}
          {rows?.map((row) => (
            <LibraryCell
              key={row.info.src}
              row={row}
              onTap={(tapped) => void (tapped.installed ? chooseMainProject(kt, tapped) : installProject(kt, tapped))}
              onSync={(synced) => void updateProject(kt, synced)}
              onRemove={(removed) => removeProject(kt, removed)}
            />
          ))}
        </Box>
      </PullToRefresh>
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={<span data-testid="library-notice">{notice?.text}</span>}
        autoHideDuration={LONG_NOTICE_MS}
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the notice up; the timeout and Escape dismiss it.
          // The id says which notice is meant.
          if (reason !== 'clickaway' && notice !== null) dismissLongNotice(notice.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </div>
  );
}
