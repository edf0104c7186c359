import type { ComponentType } from 'react';
import type { WireView } from '../../shared/pageProtocol.js';
import { IconElement, ImgElement, ViewElement } from './elements/boxElements.js';
import { ButtonElement, TextElement } from './elements/contentElements.js';
import { CenterElement, ColumnElement, ExpandedElement, RowElement } from './elements/flexElements.js';
import { AppBarElement, ScaffoldElement } from './elements/frameElements.js';
import { GridViewElement, ListItemElement, ListViewElement } from './elements/listElements.js';
import { InputElement, WidgetElement } from './elements/pageElements.js';
import { SpanElement } from './elements/spanElements.js';
import { RefreshElement } from './elements/refreshElements.js';
import { ScrollViewElement } from './elements/scrollElements.js';
import { FlexibleSpaceBarElement, SliverAppBarElement, SliverContainerElement, SliverGridElement, SliverListElement, SliversElement } from './elements/sliverElements.js';
import { SwitchElement } from './elements/switchElements.js';
import { TabsElement } from './elements/tabElements.js';
import { FilterElement, PositionedElement, PreferredSizeElement, StackElement } from './elements/stackElements.js';
import { WebViewElement } from './elements/webviewElements.js';

export interface ElementProps {
  readonly view: WireView;
}

/** One component per element type of the tree. */
const ELEMENTS: Readonly<Record<string, ComponentType<ElementProps>>> = {
  scaffold: ScaffoldElement,
  AppBar: AppBarElement,
  row: RowElement,
  column: ColumnElement,
  center: CenterElement,
  Expanded: ExpandedElement,
  text: TextElement,
  button: ButtonElement,
  'list-view': ListViewElement,
  'list-item': ListItemElement,
  view: ViewElement,
  icon: IconElement,
  img: ImgElement,
  span: SpanElement,
  widget: WidgetElement,
  input: InputElement,
  webview: WebViewElement,
  'grid-view': GridViewElement,
  slivers: SliversElement,
  'sliver-list-view': SliverListElement,
  'sliver-grid-view': SliverGridElement,
  'sliver-appbar': SliverAppBarElement,
  FlexibleSpaceBar: FlexibleSpaceBarElement,
  'sliver-container': SliverContainerElement,
  tabs: TabsElement,
  refresh: RefreshElement,
  scrollview: ScrollViewElement,
  switch: SwitchElement,
  stack: StackElement,
  Positioned: PositionedElement,
  filter: FilterElement,
  PreferredSize: PreferredSizeElement,
};

export function ViewRenderer({ view }: ElementProps) {
  const Element = ELEMENTS[view.type];
  // A view this client cannot show takes no room rather than breaking the page.
  return Element === undefined ? null : <Element view={view} />;
}

export function ViewChildren({ views }: { readonly views: readonly WireView[] }) {
  return (
    <>
      {views.map((child, index) => (
        <ViewRenderer key={child.key ?? `#${index}:${child.type}`} view={child} />
      ))}
    </>
  );
}
