/*
 * Builds a tab view in two steps: each tab element yields a TabItem, then the enclosing tabs
 * element splits these into header data in its props and contents as its children.
 */
import { BOOL, COLOUR, DOUBLE, Invalid, STRING, VIEW, type TagRegistry, type ValueType } from '../registry/index.js';
import type { ViewNode } from '../template/index.js';

/** One tab of "tabs": a plain value, not a view. */
export class TabItem {
  constructor(
    readonly title: string | undefined,
    readonly icon: ViewNode | undefined,
    readonly content: ViewNode,
  ) {}
}

const TAB: ValueType<TabItem> = {
  name: 'tab',
  // Rejects any other child of tabs, since the code below reads title, icon and content from each.
  convert: (value) => (value instanceof TabItem ? value : new Invalid('is not a <tab> (the children of <tabs> are tabs)')),
};

export function registerTabTags(tags: TagRegistry): void {
  tags.register('tab', (el) => new TabItem(el.attr('title', STRING), el.attr('icon', VIEW), el.requireChild()));
  tags.register('tabs', (el) => {
    // Headers and contents come from this one array in the same order, so header 2 belongs to
    // child 2; filtering just one of them would break the pairing.
    const tabs = el.children(TAB);
    return el.view(
      'tabs',
      {
        scrollable: el.attr('scrollable', BOOL, false),
        elevation: el.attr('elevation', DOUBLE, 0),
        background: el.attr('background', COLOUR),
        tabs: tabs.map((tab) => ({ title: tab.title ?? null, ...(tab.icon === undefined ? {} : { icon: tab.icon }) })),
      },
      tabs.map((tab) => tab.content),
    );
  });
}
