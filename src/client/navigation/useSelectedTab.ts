import { useEffect, useState } from 'react';
import { useNavigator } from './PageStack.js';
import { TAB_NAMES } from './routes.js';
import { startingStack } from './startingStack.js';

/**
 * The home page's selected tab (its index in bar order): the one the tab's address or stack had
 * before a reload, else `firstTab`. The address follows each selection.
 */
export function useSelectedTab(firstTab: () => number): [number, (index: number) => void] {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(() => {
    const tab = startingStack().tab;
    return tab === undefined ? firstTab() : TAB_NAMES.indexOf(tab);
  });
  useEffect(() => {
    const tab = TAB_NAMES[selected];
    if (tab !== undefined) navigator.selectTab(tab);
  }, [navigator, selected]);
  return [selected, setSelected];
}
