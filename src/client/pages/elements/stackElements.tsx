import { createContext, useContext, type CSSProperties } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { numberProp, stringProp } from '../viewProps.js';
import { ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { backdropCss, readAlignment, readImageFilter } from './decorations.js';
import { fillStyle } from './flexElements.js';
import { ParentAxisContext } from './layoutContext.js';

/** Set inside a stack, where "Positioned" children are placed against its edges. */
const InStackContext = createContext(false);

function horizontalPlace(x: number): CSSProperties['justifySelf'] {
  return x < 0 ? 'left' : x > 0 ? 'right' : 'center';
}

function verticalPlace(y: number): CSSProperties['alignSelf'] {
  return y < 0 ? 'start' : y > 0 ? 'end' : 'center';
}

/**
 * Children drawn over each other in order. The children that are not "Positioned" share one
 * grid cell, placed by "alignment", and give the stack its size; the positioned ones are placed
 * against its edges. A stack of positioned children only fills what its parent gives it.
 */
export function StackElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  const alignment = readAlignment(view.props.alignment) ?? { x: -1, y: -1 };
  const expand = stringProp(view, 'fit') === 'expand';
  const flowing = view.children.some((child) => child.type !== 'Positioned');
  const fill = expand || !flowing;
  const style: CSSProperties = {
    position: 'relative',
    display: 'grid',
    gridTemplateColumns: fill ? 'minmax(0, 1fr)' : undefined,
    gridTemplateRows: fill ? 'minmax(0, 1fr)' : undefined,
    overflow: (stringProp(view, 'clip') ?? 'hardEdge') === 'none' ? undefined : 'hidden',
    direction: stringProp(view, 'textDirection') === 'rtl' ? 'rtl' : undefined,
    boxSizing: 'border-box',
    flexShrink: 0,
    minWidth: 0,
    minHeight: 0,
    ...(fill ? fillStyle(parent) : {}),
  };
  const cell: CSSProperties = {
    gridArea: '1 / 1',
    justifySelf: expand ? 'stretch' : horizontalPlace(alignment.x),
    alignSelf: expand ? 'stretch' : verticalPlace(alignment.y),
    display: 'grid',
    minWidth: 0,
    minHeight: 0,
  };
  return (
    <div data-view="stack" style={style}>
      <InStackContext.Provider value>
        <ParentAxisContext.Provider value="bounded">
          {view.children.map((child, index) =>
            child.type === 'Positioned' ? (
              <ViewRenderer key={child.key ?? `#${index}`} view={child} />
            ) : (
              <div key={child.key ?? `#${index}`} style={cell}>
                {/* An expanding stack makes each child that is not positioned exactly its own size. */}
                <ParentAxisContext.Provider value={expand ? 'tight' : 'bounded'}>
                  <ViewRenderer view={child} />
                </ParentAxisContext.Provider>
              </div>
            ),
          )}
        </ParentAxisContext.Provider>
      </InStackContext.Provider>
    </div>
  );
}

function length(view: WireView, name: string): number | undefined {
  const value = numberProp(view, name);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** A child of a stack placed against its edges; outside a stack it is its child alone. */
export function PositionedElement({ view }: ElementProps) {
  const inStack = useContext(InStackContext);
  const children = view.children.map((child, index) => <ViewRenderer key={child.key ?? `#${index}`} view={child} />);
  if (!inStack) return <>{children}</>;
  return (
    <div
      data-view="Positioned"
      style={{
        position: 'absolute',
        left: length(view, 'left'),
        right: length(view, 'right'),
        top: length(view, 'top'),
        bottom: length(view, 'bottom'),
        width: length(view, 'width'),
        height: length(view, 'height'),
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: 'minmax(0, 1fr)',
        boxSizing: 'border-box',
      }}
    >
      <InStackContext.Provider value={false}>{children}</InStackContext.Provider>
    </div>
  );
}

/** Its child over a blurred picture of what lies behind it. */
export function FilterElement({ view }: ElementProps) {
  return (
    <div data-view="filter" style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', minWidth: 0, ...backdropCss(readImageFilter(view.props.filter)) }}>
      {view.children.map((child, index) => (
        <ViewRenderer key={child.key ?? `#${index}`} view={child} />
      ))}
    </div>
  );
}

/** Its child in a box of the declared size; an unbounded side takes the whole width or height. */
export function PreferredSizeElement({ view }: ElementProps) {
  const size = view.props.size;
  const side = (name: 'width' | 'height'): number | 'fill' | undefined => {
    const value = typeof size === 'object' && size !== null && !Array.isArray(size) ? (size as Record<string, unknown>)[name] : undefined;
    return value === 'Infinity' ? 'fill' : typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : undefined;
  };
  const width = side('width');
  const height = side('height');
  return (
    <div
      data-view="PreferredSize"
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: 'minmax(0, 1fr)',
        width: width === 'fill' ? undefined : width,
        height: height === 'fill' ? undefined : height,
        alignSelf: width === 'fill' ? 'stretch' : undefined,
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      <ParentAxisContext.Provider value="bounded">
        {view.children.map((child, index) => (
          <ViewRenderer key={child.key ?? `#${index}`} view={child} />
        ))}
      </ParentAxisContext.Provider>
    </div>
  );
}
