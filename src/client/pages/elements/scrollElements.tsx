import { useRef, type CSSProperties } from 'react';
import { boolProp, stringProp } from '../viewProps.js';
import { ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { ParentAxisContext } from './layoutContext.js';
import { scrollerRole } from './accessibleNames.js';
import { useScrollCommand } from './listElements.js';

/**
 * A scroll view over its children. "page" makes each child fill the view and snaps to them;
 * "disable" takes no scrolling from the person, though scrollTo still moves it.
 */
export function ScrollViewElement({ view }: ElementProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const horizontal = stringProp(view, 'direction') === 'horizontal';
  const reverse = boolProp(view, 'reverse') ?? false;
  const type = stringProp(view, 'type') ?? 'normal';
  useScrollCommand(view.key, scroller, horizontal);
  const overflow = type === 'disable' ? 'hidden' : 'auto';
  const style: CSSProperties = {
    flex: '1 1 auto',
    minHeight: 0,
    minWidth: 0,
    alignSelf: 'stretch',
    display: 'flex',
    flexDirection: horizontal ? (reverse ? 'row-reverse' : 'row') : reverse ? 'column-reverse' : 'column',
    overflowX: horizontal ? overflow : 'hidden',
    overflowY: horizontal ? 'hidden' : overflow,
    overscrollBehavior: 'contain',
    ...(type === 'page' && { scrollSnapType: horizontal ? 'x mandatory' : 'y mandatory' }),
    ...(type === 'disable' && { touchAction: 'none' }),
  };
  const page: CSSProperties = horizontal
    ? { flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', overflow: 'hidden' }
    : { flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', overflow: 'hidden' };
  return (
    <div
      ref={scroller}
      data-view="scrollview"
      data-scroll-type={type}
      // One that the person may not scroll has nothing for the keyboard either.
      {...(type === 'disable' ? {} : scrollerRole(view, false))}
      style={style}
    >
      {view.children.map((child, index) => (
        <div key={child.key ?? `#${index}:${child.type}`} style={type === 'page' ? page : { flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
          {type === 'page' ? (
            // Each page is exactly the view's size.
            <ParentAxisContext.Provider value="tight">
              <ViewRenderer view={child} />
            </ParentAxisContext.Provider>
          ) : (
            <ViewRenderer view={child} />
          )}
        </div>
      ))}
    </div>
  );
}
