import type { WireProp, WireView } from '../../../shared/pageProtocol.js';
import { isView, stringProp } from '../viewProps.js';

function given(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** An icon's name as words a screen reader can say: "arrow_back" is "Arrow back". */
export function readableIconName(name: string): string {
  const words = name.split(/[_\s]+/).filter((word) => word !== '');
  const phrase = words.join(' ');
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

/** What a screen reader finds in some views: whether they hold words, and the first icon among them. */
export interface ContentSummary {
  readonly text: boolean;
  readonly icon?: string;
}

function nestedViews(view: WireView): WireView[] {
  const nested: WireView[] = [...view.children];
  // Views given as attributes (a list item's title, say) are shown as much as children are.
  for (const value of Object.values(view.props)) {
    if (isView(value)) nested.push(value);
    else if (Array.isArray(value)) nested.push(...(value as readonly WireProp[]).filter(isView));
  }
  return nested;
}

export function summarizeContent(views: readonly WireView[]): ContentSummary {
  let icon: string | undefined;
  const pending = [...views];
  for (let view = pending.shift(); view !== undefined; view = pending.shift()) {
    if ((view.type === 'text' || view.type === 'span') && given(stringProp(view, 'text')) !== undefined) return { text: true };
    if (view.type === 'img' && given(stringProp(view, 'alt')) !== undefined) return { text: true };
    // An icon is drawn from a ligature: its name is in the page, hidden from screen readers.
    if (view.type === 'icon') icon ??= given(stringProp(view, 'icon'));
    pending.push(...nestedViews(view));
  }
  return icon === undefined ? { text: false } : { text: false, icon };
}

/**
 * The accessible name of a "button": the layout's label; else, for a button that shows no words, its
 * tooltip or the name of its icon. A button with words is named by them.
 */
export function buttonName(view: WireView): string | undefined {
  const label = given(stringProp(view, 'label'));
  if (label !== undefined) return label;
  const content = summarizeContent(view.children);
  if (content.text) return undefined;
  return given(stringProp(view, 'tooltip')) ?? (content.icon === undefined ? undefined : readableIconName(content.icon));
}

/**
 * What a scrolling view is to assistive technology. It takes the keyboard focus, so that the arrow
 * keys scroll it even when nothing inside can be focused. A list of list items is a list; another
 * one is a region when the layout names it, and a plain box otherwise (a name needs a role).
 */
export function scrollerRole(view: WireView, list: boolean): { role?: 'list' | 'region'; 'aria-label'?: string; tabIndex: 0 } {
  const name = given(stringProp(view, 'label'));
  if (list) return { role: 'list', ...(name !== undefined && { 'aria-label': name }), tabIndex: 0 };
  return name === undefined ? { tabIndex: 0 } : { role: 'region', 'aria-label': name, tabIndex: 0 };
}
