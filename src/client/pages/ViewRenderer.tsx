import type { ComponentType } from 'react';
import type { WireView } from '../../shared/pageProtocol.js';
import { IconElement, ImgElement, ViewElement } from './elements/boxElements.js';
import { ButtonElement, TextElement } from './elements/contentElements.js';
import { CenterElement, ColumnElement, ExpandedElement, RowElement } from './elements/flexElements.js';
import { AppBarElement, ScaffoldElement } from './elements/frameElements.js';
import { ListItemElement, ListViewElement } from './elements/listElements.js';
import { InputElement, WidgetElement } from './elements/pageElements.js';
import { SpanElement } from './elements/spanElements.js';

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
