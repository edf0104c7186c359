/*
 * Shows the main settings tab as a column of rows and starts what each row stands for. Current
 * values come from appStore through useStore, so a row changes when the store does and not at the
 * moment of the tap. Theme and cache push lazily loaded pages onto the page stack, the language
 * row waits for a picker and then writes the setting, and the disclaimer and notice open dialogs.
 * Developer, server and backup rows are separate components that receive no props from here.
 */
import { Switch } from '@mui/material';
import { languageByKey, resolvePreferredLanguage } from '../../shared/locale.js';
import { SETTINGS_ROUTES } from '../../shared/settingsProtocol.js';
import { call } from '../connection/api.js';
import { useKt } from '../i18n/localizations.js';
import { setNavigatorType } from '../navigation/navigatorConfig.js';
import { useNavigator } from '../navigation/PageStack.js';
import { HintPoint } from '../shell/HintPoint.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { BackupSettings } from './backup/BackupSettings.js';
import { DeveloperRows } from './DeveloperRows.js';
import { showLanguagePicker } from './LanguagePicker.js';
import { ListHeader } from './ListHeader.js';
import { MainSettingsList } from './MainSettingsList.js';
import { ServerSettings } from './server/ServerSettings.js';
import { RowArrow, SettingCell } from './SettingCell.js';
import { writeSetting } from './settingWrites.js';
import { useNotice } from './useNotice.js';
import { CacheManager, ThemePage } from '../navigation/lazyPages.js';

// Loaded when first opened: the notice's Markdown renderer and sanitiser stay out of the shell's first script.
const showCreditsDialog = async (): Promise<boolean> => (await import('../dialogs/CreditsDialog.js')).showCreditsDialog();
/**
 * The import runs at the first call, and later calls reuse the loaded module, so only the first
 * opening waits for the script.
 */
const showMarkdownDialog = async (address: string, markdown: string): Promise<void> =>
  (await import('../dialogs/MarkdownDialog.js')).showMarkdownDialog(address, markdown);

/** The language key in force: the chosen one, else the one the browser's languages select. */
function currentLanguageKey(chosen: string | null): string {
  // A stored key counts only while languageByKey still finds it. With an unknown key the browser's
  // list decides, just as it does for null, so the page does not depend on the stored value being
  // valid.
  if (chosen !== null && languageByKey(chosen)) return chosen;
  // This is the browser's global navigator, which is reachable because the function stands outside
  // the component.
  return resolvePreferredLanguage(navigator.languages).key;
}

/** Tab 4: theme, language, cache, e-ink and developer modes, the disclaimer and the notice. */
export function MainSettingsPage() {
  const kt = useKt();
  // Hides the browser's navigator inside this component: from here on the name means the page
  // stack. Code that needs navigator.languages has to stay outside, as currentLanguageKey does.
  const navigator = useNavigator();
  const settings = useStore(appStore, (state) => state.settings);
  const { notice, isNew } = useNotice();
  const languageKey = currentLanguageKey(settings.languageKey);
  // Derived from the store instead of kept as local state, so the switch shows the setting in
  // force.
  const inkScreen = settings.navigatorType === 'ink_screen';

  const pickLanguage = async (): Promise<void> => {
    const key = await showLanguagePicker(languageKey);
    // An undefined key means that nothing was picked, and then nothing is written. writeSetting
    // turns a failed call into a toast itself, so no catch is needed here.
    if (key !== undefined) await writeSetting('language', key);
  };

  return (
    <MainSettingsList title={kt('settings')} testId="settings-page">
      <SettingCell
        testId="settings-theme"
        title={kt('theme')}
        value={kt(settings.themeName)}
        trailing={<RowArrow />}
        onTap={() => void navigator.push('theme', <ThemePage />, { route: { page: 'settings/theme' } })}
      />
      <SettingCell
        testId="settings-language"
        title={kt('language')}
        value={languageByKey(languageKey)?.displayName ?? languageKey}
        trailing={<RowArrow />}
        onTap={() => void pickLanguage()}
      />
      <SettingCell
        testId="settings-cache"
        title={kt('cache_manager')}
        trailing={<RowArrow />}
        onTap={() => void navigator.push('cache', <CacheManager />, { route: { page: 'settings/cache' } })}
      />
      <SettingCell
        testId="settings-ink-screen"
        title={kt('ink_screen')}
        trailing={
          <Switch
            checked={inkScreen}
            onChange={(event) => void setNavigatorType(event.target.checked ? 'ink_screen' : 'normal')}
            slotProps={{ input: { 'aria-label': kt('ink_screen') } }}
            data-testid="settings-ink-switch"
          />
        }
      />
      <DeveloperRows />
      <ListHeader />
      <SettingCell testId="settings-disclaimer" title={kt('disclaimer')} trailing={<RowArrow />} onTap={() => void showCreditsDialog()} />
      <ListHeader />
      {notice && (
        <SettingCell
          testId="settings-notice"
          title={notice.title}
          trailing={
            <RowArrow>
              <HintPoint visible={isNew} />
            </RowArrow>
          }
          onTap={() => {
            // Reporting the opening is a side matter: the call is not awaited and its failure is
            // swallowed, so the notice opens even when the server cannot be reached. Once isNew is
            // false, no report is sent.
            if (isNew) void call(SETTINGS_ROUTES.noticeOpened).catch(() => undefined);
            void showMarkdownDialog(notice.url, notice.body);
          }}
        />
      )}
      <ServerSettings />
      <BackupSettings />
    </MainSettingsList>
  );
}
