/*
 * Measures the cache when the page opens and shows two sizes, of which only the cached one can be
 * cleared. Clearing runs from the tap through a question to a progress dialog, whose work is the
 * server call followed by a new measurement. Both measurements go through the same function and
 * state, so the rows show dots and the tap is withdrawn while no sizes are known.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SETTINGS_ROUTES, type CacheSizeResponse } from '../../shared/settingsProtocol.js';
import { call } from '../connection/api.js';
import { showDialog } from '../dialogs/dialogHost.js';
import { ClearProgressItem } from '../dialogs/progress/ClearProgressItem.js';
import { showProgressDialog } from '../dialogs/progress/ProgressDialog.js';
import { useKt, type TextLookup } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { ScreenBar } from '../shell/ScreenBar.js';
import { MainSettingsList } from './MainSettingsList.js';
import { SettingCell } from './SettingCell.js';
import { sizeText } from './sizeText.js';

/**
 * Closing the dialog without a button counts as no. The result may also be undefined, so the
 * caller compares with true instead of testing for false.
 */
function askClear(kt: TextLookup): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="clear-cache-title" data-testid="clear-cache-question">
      <DialogTitle id="clear-cache-title" variant="h6">
        {kt('confirm')}
      </DialogTitle>
      <DialogContent>{kt('clear_cache')}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="clear-cache-no">
          {kt('no')}
        </Button>
        <Button onClick={() => close(true)} data-testid="clear-cache-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The picture cache: what queued downloads hold and what else is cached, and clearing the latter. */
export function CacheManager() {
  const kt = useKt();
  const navigator = useNavigator();
  // Undefined while measuring, or when measuring failed (then it can only be opened again).
  const [sizes, setSizes] = useState<CacheSizeResponse>();
  // Read after an await, when the page may be gone. A ref gives the present value there, where
  // state would give the one captured at render.
  const shown = useRef(true);

  // Dropping the old sizes first keeps stale numbers off the rows. A rejection is left to the
  // caller: the mount effect swallows it, the progress item receives it. The empty dependency list
  // keeps the function's identity stable, so the effect below does not measure again on each
  // render.
  const measure = useCallback(async (): Promise<void> => {
    setSizes(undefined);
    const result = await call(SETTINGS_ROUTES.cacheSize);
    if (shown.current) setSizes(result);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives an effect that React runs
    // a second time.
    shown.current = true;
    measure().catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [measure]);

  const clear = async (): Promise<void> => {
    if ((await askClear(kt)) !== true) return;
    await showProgressDialog({
      title: kt('loading'),
      // Measuring has to follow clearing, or the rows would show the size from before. If clearing
      // fails, measuring is skipped and the earlier sizes stay on the page.
      itemBuilder: () =>
        new ClearProgressItem(
          async () => {
            await call(SETTINGS_ROUTES.clearCache);
            await measure();
          },
          `${kt('clear')}...`,
        ),
    });
  };

  return (
    <MainSettingsList
      title={kt('cache_manager')}
      testId="cache-page"
      bar={<ScreenBar title={kt('cache_manager')} backLabel={kt('back')} backTestId="cache-back" onBack={() => navigator.pop()} />}
    >
      <SettingCell
        testId="cached-size"
        title={kt('cached_size')}
        value={sizes ? sizeText(sizes.cachedSize) : '...'}
        {...(sizes
          ? {
              trailing: (
                <span className="material-icons" aria-hidden="true">
                  clear
                </span>
              ),
              // Spread in together with the icon, so the row has neither until the sizes are
              // known.
              onTap: () => void clear(),
            }
          : {})}
      />
      <SettingCell testId="download-size" title={kt('download_size')} value={sizes ? sizeText(sizes.downloadSize) : '...'} />
    </MainSettingsList>
  );
}
