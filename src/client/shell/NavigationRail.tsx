/*
 * Draws the destinations as a column of buttons and reports a pick through `onSelect`; the
 * selection itself belongs to the owner and comes back in as `selected`. The one thing kept here
 * is a ref array of the button elements, filled as they mount and read by the key handler to move
 * the focus. Moving the focus selects nothing: that takes a click, which the browser also sends
 * for Enter or Space on a focused button. Both layouts share the same button, wrapped in a tooltip
 * when labels are off.
 */
import { ButtonBase, Tooltip } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, type KeyboardEvent } from 'react';
import { SELECTED_TINT } from '../../shared/themes.js';
import { useKt } from '../i18n/localizations.js';
import { TabIcon, type TabBadges } from './TabIcon.js';
import type { TabDescription } from './tabs.js';

/** Widths of the rail: icons only, and with labels beside them. */
export const RAIL_WIDTH_PX = 80;
export const LABELLED_RAIL_WIDTH_PX = 220;
const ITEM_HEIGHT_PX = 56;
/**
 * Without labels the button is 80 - 8 = 72px wide, so this tinted pill has 8px free on either
 * side.
 */
const INDICATOR_WIDTH_PX = 56;
const INDICATOR_HEIGHT_PX = 32;

/** Where a key moves the focus from an item, as in a menu: round from one end to the other. */
const FOCUS_KEYS: Partial<Record<string, (from: number, count: number) => number>> = {
  // The remainder wraps the end to the start: with five items, from 4 it gives 5 % 5 = 0.
  ArrowDown: (from, count) => (from + 1) % count,
  // The count is added first because % keeps the sign in JavaScript: from 0 of five this gives 4,
  // where -1 % 5 would give -1 and find no item.
  ArrowUp: (from, count) => (from - 1 + count) % count,
  Home: () => 0,
  End: (_from, count) => count - 1,
};

export interface NavigationRailProps {
  tabs: readonly TabDescription[];
  /**
   * An index into `tabs`; a value outside it marks no item as active.
   */
  selected: number;
  onSelect: (index: number) => void;
  badges: TabBadges;
  /** Labels beside the icons; without them each label is the item's name and its tooltip. */
  labelled: boolean;
}

/**
 * The shell's destinations at the side of a wide window: the bottom bar's five items, badges
 * and selection, stacked from the top. Arrow keys move between the items.
 */
export function NavigationRail({ tabs, selected, onSelect, badges, labelled }: NavigationRailProps) {
  const kt = useKt();
  const theme = useTheme();
  const colours = theme.orveda.bottomNavigation;
  const items = useRef<(HTMLButtonElement | null)[]>([]);

  const moveFocus = (event: KeyboardEvent, from: number): void => {
    // A key missing from the table gives undefined and keeps its browser behaviour, so Tab still
    // leaves the item. The check is against undefined because 0 is a valid target.
    const target = FOCUS_KEYS[event.key]?.(from, tabs.length);
    if (target === undefined) return;
    // These keys would otherwise also scroll the rail, which has its own vertical overflow.
    event.preventDefault();
    items.current[target]?.focus();
  };

  return (
    <nav
      data-testid="navigation-rail"
      data-labelled={labelled || undefined}
      style={{
        flexShrink: 0,
        width: `calc(${labelled ? LABELLED_RAIL_WIDTH_PX : RAIL_WIDTH_PX}px + env(safe-area-inset-left))`,
        paddingLeft: 'env(safe-area-inset-left)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: labelled ? 0 : 4,
        paddingTop: 12,
        overflowY: 'auto',
        backgroundColor: colours.background,
        boxShadow: '1px 0 4px rgba(0,0,0,0.12)',
        // Above the tab page, so that its shadow falls on the page.
        position: 'relative',
        zIndex: 2,
      }}
    >
      {tabs.map((tab, index) => {
        const active = index === selected;
        const label = kt(tab.label);
        const colour = active ? colours.selected : colours.unselected;
        const item = (
          <ButtonBase
            key={tab.label}
            ref={(element: HTMLButtonElement | null) => {
              // React passes null when the button unmounts, which empties the slot. The slots
              // follow the order of `tabs`, so a target worked out by `moveFocus` is the right
              // element.
              items.current[index] = element;
            }}
            focusRipple
            data-testid={`tab-${tab.label}`}
            className={active ? 'Mui-selected' : undefined}
            aria-current={active ? 'page' : undefined}
            aria-label={labelled ? undefined : label}
            onClick={() => {
              if (!active) onSelect(index);
            }}
            onKeyDown={(event) => moveFocus(event, index)}
            sx={{
              flexShrink: 0,
              height: ITEM_HEIGHT_PX,
              color: colour,
              ...(labelled
                ? {
                    mx: 1.5,
                    px: 2,
                    gap: 1.5,
                    borderRadius: `${ITEM_HEIGHT_PX / 2}px`,
                    justifyContent: 'flex-start',
                    backgroundColor: active ? alpha(colours.selected, SELECTED_TINT) : undefined,
                  }
                : { mx: 'auto', width: RAIL_WIDTH_PX - 8, borderRadius: `${INDICATOR_HEIGHT_PX / 2}px` }),
            }}
          >
            {labelled ? (
              <TabIcon tab={tab} badges={badges} />
            ) : (
              <span
                style={{
                  width: INDICATOR_WIDTH_PX,
                  height: INDICATOR_HEIGHT_PX,
                  borderRadius: INDICATOR_HEIGHT_PX / 2,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: active ? alpha(colours.selected, SELECTED_TINT) : undefined,
                }}
              >
                <TabIcon tab={tab} badges={badges} />
              </span>
            )}
            {labelled && (
              <span style={{ fontSize: 14, fontWeight: 500, letterSpacing: 0.1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {label}
              </span>
            )}
          </ButtonBase>
        );
        // The tooltip needs the key as well, being the outer element of the list in that case. A
        // change of `labelled` swaps the element type, so the buttons mount anew and fill their
        // refs again.
        return labelled ? (
          item
        ) : (
          <Tooltip key={tab.label} title={label} placement="right" disableInteractive>
            {item}
          </Tooltip>
        );
      })}
    </nav>
  );
}
