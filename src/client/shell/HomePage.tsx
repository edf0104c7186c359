import { BottomNavigation, BottomNavigationAction } from '@mui/material';
import { useEffect } from 'react';
import { useKt } from '../i18n/localizations.js';
import { useTransitionMs } from '../navigation/navigatorConfig.js';
import { useSelectedTab } from '../navigation/useSelectedTab.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { NavigationRail } from './NavigationRail.js';
import { TabIcon, type TabBadges } from './TabIcon.js';
import { FAVORITES_TAB, HOME_TAB, preloadTabPages, TABS } from './tabs.js';
import { TabSwitcher } from './TabSwitcher.js';
import { useWindowClass } from './useWindowClass.js';

const PRELOAD_AFTER_MS = 3000;

/**
 * The shell: the selected tab's page with the five destinations, in a bottom bar on a phone and
 * in a rail beside the page on wider windows (with labels on the widest).
 */
export function HomePage() {
  const durationMs = useTransitionMs();
  const status = useStore(appStore, (state) => state.status);
  const windowClass = useWindowClass();
  // The favourites tab first when there is something in it, else the main plugin's home.
  const [selected, setSelected] = useSelectedTab(() => (appStore.get().status.favoritesCount > 0 ? FAVORITES_TAB : HOME_TAB));
  useEffect(() => {
    // Well after the first screen, so that its load is not slowed by pages nobody has asked for yet.
    // Safari has no idle callbacks; a timer is the nearest.
    const whenIdle = (run: () => void): void => void ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0));
    const timer = setTimeout(() => whenIdle(preloadTabPages), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const select = (index: number): void => {
    if (index !== selected) setSelected(index);
  };
  const rail = windowClass !== 'compact';
  return (
    <div data-testid="home-page" data-layout={windowClass} style={{ display: 'flex', flexDirection: rail ? 'row' : 'column', height: '100%' }}>
      {rail && <NavigationRail tabs={TABS} selected={selected} onSelect={select} badges={status} labelled={windowClass === 'expanded'} />}
      <TabSwitcher selected={selected} durationMs={durationMs} render={(index) => TABS[index]!.page()} />
      {!rail && <BottomBar selected={selected} onSelect={select} badges={status} />}
    </div>
  );
}

function BottomBar({ selected, onSelect, badges }: { selected: number; onSelect: (index: number) => void; badges: TabBadges }) {
  const kt = useKt();
  return (
    <BottomNavigation
      component="nav"
      data-testid="bottom-bar"
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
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
          icon={<TabIcon tab={tab} badges={badges} />}
        />
      ))}
    </BottomNavigation>
  );
}
