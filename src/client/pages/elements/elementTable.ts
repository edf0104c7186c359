import type { ElementTable } from '../ViewRenderer.js';
import { IconElement, ImgElement, ViewElement } from './boxElements.js';
import { ButtonElement, TextElement } from './contentElements.js';
import { CenterElement, ColumnElement, ExpandedElement, RowElement } from './flexElements.js';
import { AppBarElement, ScaffoldElement } from './frameElements.js';
import { GridViewElement, ListItemElement, ListViewElement } from './listElements.js';
import { InputElement, WidgetElement } from './pageElements.js';
import { DividerElement, MenuButtonElement } from './menuElements.js';
import { SpanElement } from './spanElements.js';
import { RefreshElement } from './refreshElements.js';
import { ScrollViewElement } from './scrollElements.js';
import {
  FlexibleSpaceBarElement,
  SliverAppBarElement,
  SliverContainerElement,
  SliverGridElement,
  SliverListElement,
  SliversElement,
} from './sliverElements.js';
import { SwitchElement } from './switchElements.js';
import { TabsElement } from './tabElements.js';
import { FilterElement, PositionedElement, PreferredSizeElement, StackElement } from './stackElements.js';
import { WebViewElement } from './webviewElements.js';

/** One component per element type of the tree. */
export const ELEMENTS: ElementTable = {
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
  Divider: DividerElement,
  'menu-button': MenuButtonElement,
};
