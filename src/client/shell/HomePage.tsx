import { BottomNavigation, BottomNavigationAction, Icon } from '@mui/material';
import { useEffect } from 'react';
import { useKt } from '../i18n/localizations.js';
import { useTransitionMs } from '../navigation/navigatorConfig.js';
import { useSelectedTab } from '../navigation/useSelectedTab.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { HintPoint } from './HintPoint.js';
import { FAVORITES_TAB, HOME_TAB, preloadTabPages, TABS } from './tabs.js';
import { TabSwitcher } from './TabSwitcher.js';

const PRELOAD_AFTER_MS = 3000;

/** The shell: the selected tab's page above the five-item bottom bar. */
export function HomePage() {
  const kt = useKt();
  const durationMs = useTransitionMs();
  const status = useStore(appStore, (state) => state.status);
  // The favourites tab first when there is something in it, else the main plugin's home.
  const [selected, setSelected] = useSelectedTab(() => (appStore.get().status.favoritesCount > 0 ? FAVORITES_TAB : HOME_TAB));
  useEffect(() => {
    // Well after the first screen, so that its load is not slowed by pages nobody has asked for yet.
    // Safari has no idle callbacks; a timer is the nearest.
    const whenIdle = (run: () => void): void => void ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0));
    const timer = setTimeout(() => whenIdle(preloadTabPages), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div data-testid="home-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabSwitcher selected={selected} durationMs={durationMs} render={(index) => TABS[index]!.page()} />
      <BottomNavigation
        component="nav"
        showLabels
        value={selected}
        onChange={(_event, index: number) => {
          if (index !== selected) setSelected(index);
        }}
        sx={{
          flexShrink: 0,
          boxShadow: '0 -1px 4px rgba(0,0,0,0.12)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          height: 'calc(56px + env(safe-area-inset-bottom))',
        }}
      >
        {TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            value={index}
            label={kt(tab.label)}
            data-testid={`tab-${tab.label}`}
            icon={
              <span style={{ position: 'relative', display: 'inline-flex' }}>
                <Icon>{tab.icon}</Icon>
                {tab.badge && <HintPoint visible={status[tab.badge]} />}
              </span>
            }
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
