import type { CSSProperties } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { numberProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';

const JUSTIFY: Record<string, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ALIGN: Record<string, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

function flexStyle(view: WireView, horizontal: boolean): CSSProperties {
  const reversed = horizontal ? stringProp(view, 'textDirection') === 'rtl' : stringProp(view, 'verticalDirection') === 'up';
  const max = stringProp(view, 'mainAxisSize') !== 'min';
  return {
    display: 'flex',
    flexDirection: `${horizontal ? 'row' : 'column'}${reversed ? '-reverse' : ''}`,
    justifyContent: JUSTIFY[stringProp(view, 'mainAxisAlignment') ?? 'start'],
    alignItems: ALIGN[stringProp(view, 'crossAxisAlignment') ?? 'center'],
    // A flex that takes its whole main axis, as far as its parent gives it room.
    flexGrow: max ? 1 : 0,
    minWidth: 0,
    minHeight: 0,
    boxSizing: 'border-box',
  };
}

export function RowElement({ view }: ElementProps) {
  return (
    <div data-view="row" style={{ ...flexStyle(view, true), width: stringProp(view, 'mainAxisSize') === 'min' ? undefined : '100%' }}>
      <ViewChildren views={view.children} />
    </div>
  );
}

export function ColumnElement({ view }: ElementProps) {
  return (
    <div data-view="column" style={{ ...flexStyle(view, false), alignSelf: 'stretch' }}>
      <ViewChildren views={view.children} />
    </div>
  );
}

export function CenterElement({ view }: ElementProps) {
  return (
    <div data-view="center" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexGrow: 1, alignSelf: 'stretch', minHeight: 0 }}>
      <ViewChildren views={view.children} />
    </div>
  );
}

export function ExpandedElement({ view }: ElementProps) {
  return (
    <div data-view="Expanded" style={{ flex: `${numberProp(view, 'flex') ?? 1} 1 0`, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, alignSelf: 'stretch' }}>
      <ViewChildren views={view.children} />
    </div>
  );
}
