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

/** The name a scroll view or list is given by the layout, when it gives one. */
export function scrollName(view: WireView): string | undefined {
  return given(stringProp(view, 'label'));
}
