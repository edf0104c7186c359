/*
 * Switches developer mode through the server and shows the result from a shared store. A flip of
 * the switch sends the wanted value, the answer goes into the store, and the store redraws both
 * the switch and the entry below it. The component keeps no copy of its own.
 */
import { Switch } from '@mui/material';
import { DEVELOPER_ROUTES } from '../../shared/developerProtocol.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { call } from '../connection/api.js';
import { developerStore } from '../developer/developerStore.js';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { pushToast } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { RowArrow, SettingCell } from './SettingCell.js';
import { DeveloperPage } from '../navigation/lazyPages.js';

/**
 * Handles its own failures with a toast, which is why the switch can call it without awaiting. The
 * store is then untouched, so a switch that was off still shows off.
 */
async function setDeveloperMode(enabled: boolean): Promise<void> {
  try {
    const answer = await call(DEVELOPER_ROUTES.setMode, { body: { enabled } });
    // Takes the server's answer, not the requested value, so the switch shows what the server
    // reports.
    developerStore.set({ enabled: answer.enabled });
  } catch (error) {
    pushToast(errorMessage(error));
  }
}

/** The developer-mode switch and, while it is on, the way to the developer page. */
export function DeveloperRows() {
  const kt = useKt();
  const navigator = useNavigator();
  const enabled = useStore(developerStore, (state) => state.enabled);
  return (
    <>
      <SettingCell
        testId="developer-mode-row"
        title={kt('developer_mode')}
        trailing={
          <Switch
            checked={enabled}
            onChange={(event) => void setDeveloperMode(event.target.checked)}
            slotProps={{ input: { 'aria-label': kt('developer_mode') } }}
            data-testid="settings-developer-switch"
          />
        }
      />
      {enabled && (
        <SettingCell
          testId="developer-entry"
          title={kt('developer')}
          trailing={<RowArrow />}
          onTap={() => void navigator.push('developer', <DeveloperPage />, { route: { page: 'settings/developer' } })}
        />
      )}
    </>
  );
}
