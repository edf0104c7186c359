/*
 * Lists the theme choices as cards and stores the one that is tapped. The selected card follows
 * the theme name in appStore, and a tap only sends the write, so the outline moves once the store
 * holds the new name. The system choice has no single look and is previewed from the default and
 * dark themes together; each other choice is previewed from its own data.
 */
import { SYSTEM_THEME, THEME_CHOICES, themeByName } from '../../shared/themes.js';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { ScreenBar } from '../shell/ScreenBar.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { writeSetting } from './settingWrites.js';
import { SplitThemeImage, ThemeImage } from './ThemeImage.js';
import { ThemeWidget } from './ThemeWidget.js';

/** The theme cards; tapping one stores its name and every client takes it at once. */
export function ThemePage() {
  const kt = useKt();
  const navigator = useNavigator();
  const current = useStore(appStore, (state) => state.settings.themeName);
  return (
    <div data-testid="theme-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title={kt('theme')} backLabel={kt('back')} backTestId="theme-back" onBack={() => navigator.pop()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 8, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignContent: 'flex-start' }}>
        {THEME_CHOICES.map((name) => (
          <ThemeWidget
            key={name}
            testId={`theme-${name}`}
            selected={name === current}
            label={kt(name)}
            preview={
              name === SYSTEM_THEME ? (
                <SplitThemeImage light={themeByName('default').data} dark={themeByName('dark').data} />
              ) : (
                <ThemeImage theme={themeByName(name).data} />
              )
            }
            onTap={() => {
              // Tapping the card already in force sends nothing. A failed write shows a toast and
              // leaves the selection where it was.
              if (name !== current) void writeSetting('theme_key', name);
            }}
          />
        ))}
      </div>
    </div>
  );
}
