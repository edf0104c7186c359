import { createContext, memo, useContext, type ComponentType } from 'react';
import type { WireView } from '../../shared/pageProtocol.js';

export interface ElementProps {
  readonly view: WireView;
}

/** One component per element type of the tree. */
export type ElementTable = Readonly<Record<string, ComponentType<ElementProps>>>;

/**
 * The element components, given by the page host: they render their children through
 * ViewRenderer, so this module cannot import them itself.
 */
export const ElementsContext = createContext<ElementTable>({});

/** Kept while its view is the same object: a parent's own state change (a measured frame, an open drawer) does not rebuild the page under it. */
export const ViewRenderer = memo(function ViewRenderer({ view }: ElementProps) {
  const Element = useContext(ElementsContext)[view.type];
  // A view this client cannot show takes no room rather than breaking the page.
  return Element === undefined ? null : <Element view={view} />;
});

export function ViewChildren({ views }: { readonly views: readonly WireView[] }) {
  return (
    <>
      {views.map((child, index) => (
        <ViewRenderer key={child.key ?? `#${index}:${child.type}`} view={child} />
      ))}
    </>
  );
}
