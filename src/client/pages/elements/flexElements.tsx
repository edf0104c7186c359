import { useContext, type CSSProperties } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { numberProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';
import { ParentAxisContext, useMeasuredSize, type ParentAxis } from './layoutContext.js';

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

const FLIPPED: Record<string, string> = { start: 'end', end: 'start' };

/** Sizing of a view that fills what its parent gives it along the axes where the parent has a bound. */
export function fillStyle(parent: ParentAxis): CSSProperties {
  return parent === 'bounded' || parent === 'tight' ? { flexGrow: 1, alignSelf: 'stretch' } : { alignSelf: 'stretch' };
}

function flexStyle(view: WireView, horizontal: boolean, parent: ParentAxis): CSSProperties {
  const textDirection = stringProp(view, 'textDirection');
  const up = stringProp(view, 'verticalDirection') === 'up';
  // The main axis runs backwards for a right-to-left row and an upward column; the cross axis
  // of the other kind flips its start and end.
  const reversed = horizontal ? textDirection === 'rtl' : up;
  const crossFlipped = horizontal ? up : textDirection === 'rtl';
  const cross = stringProp(view, 'crossAxisAlignment') ?? 'center';
  const max = stringProp(view, 'mainAxisSize') !== 'min';
  const ownAxis = horizontal ? 'horizontal' : 'vertical';
  // Along its parent's own axis nothing is free to fill: the parent shares it out.
  const fill: CSSProperties = !max || parent === ownAxis ? {} : horizontal ? { alignSelf: 'stretch' } : fillStyle(parent);
  return {
    display: 'flex',
    flexDirection: `${horizontal ? 'row' : 'column'}${reversed ? '-reverse' : ''}`,
    justifyContent: JUSTIFY[stringProp(view, 'mainAxisAlignment') ?? 'start'],
    alignItems: ALIGN[crossFlipped ? (FLIPPED[cross] ?? cross) : cross],
    // Like any child that is not Expanded, a row or column keeps its size in a crowded parent.
    flexShrink: 0,
    minWidth: 0,
    minHeight: 0,
    boxSizing: 'border-box',
    ...fill,
  };
}

export function RowElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  return (
    <div data-view="row" style={flexStyle(view, true, parent)}>
      <ParentAxisContext.Provider value="horizontal">
        <ViewChildren views={view.children} />
      </ParentAxisContext.Provider>
    </div>
  );
}

export function ColumnElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  return (
    <div data-view="column" style={flexStyle(view, false, parent)}>
      <ParentAxisContext.Provider value="vertical">
        <ViewChildren views={view.children} />
      </ParentAxisContext.Provider>
    </div>
  );
}

/**
 * Centres its child. It fills its parent where the parent sets a bound; with a factor, it is
 * that many times its child's size along that axis instead.
 */
export function CenterElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  const widthFactor = numberProp(view, 'widthFactor');
  const heightFactor = numberProp(view, 'heightFactor');
  const factored = widthFactor !== undefined || heightFactor !== undefined;
  const [measure, child] = useMeasuredSize<HTMLDivElement>(factored);
  const sized: CSSProperties = {
    width: widthFactor !== undefined && child !== undefined ? child.width * Math.max(0, widthFactor) : undefined,
    height: heightFactor !== undefined && child !== undefined ? child.height * Math.max(0, heightFactor) : undefined,
  };
  return (
    <div
      data-view="center"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        minHeight: 0,
        boxSizing: 'border-box',
        ...(factored ? {} : fillStyle(parent)),
        ...sized,
      }}
    >
      <ParentAxisContext.Provider value="bounded">
        {factored ? (
          <div ref={measure} style={{ display: 'flex', flexShrink: 0 }}>
            <ViewChildren views={view.children} />
          </div>
        ) : (
          <ViewChildren views={view.children} />
        )}
      </ParentAxisContext.Provider>
    </div>
  );
}

/** A flex child that takes its share of the free space; its child fills it. */
export function ExpandedElement({ view }: ElementProps) {
  return (
    <div
      data-view="Expanded"
      style={{
        flex: `${Math.max(0, numberProp(view, 'flex') ?? 1)} 1 0px`,
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        minHeight: 0,
        alignSelf: 'stretch',
      }}
    >
      <ParentAxisContext.Provider value="tight">
        <ViewChildren views={view.children} />
      </ParentAxisContext.Provider>
    </div>
  );
}
