import { Icon } from '@mui/material';
import { HintPoint } from './HintPoint.js';
import type { BadgeSource, TabDescription } from './tabs.js';

export type TabBadges = Readonly<Record<BadgeSource, boolean>>;

/** A destination's icon with its badge dot, the same in the bottom bar and the rail. */
export function TabIcon({ tab, badges }: { tab: TabDescription; badges: TabBadges }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <Icon>{tab.icon}</Icon>
      {tab.badge && <HintPoint visible={badges[tab.badge]} />}
    </span>
  );
}
