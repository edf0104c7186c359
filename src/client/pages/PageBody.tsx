import { useLayoutEffect, useMemo, useRef } from 'react';
import { useStore } from '../state/createStore.js';
import { sendPageSize } from './pageClient.js';
import { PageAddressContext } from './pageContext.js';
import { pageStore } from './pageStore.js';
import { ViewRenderer } from './ViewRenderer.js';

/** One page of a tree (or a sub-page): its latest view tree, and its laid-out size reported to the server. */
export function PageBody({ treeId, pageId, onBack, fill = true }: { treeId: string; pageId: number; onBack?: () => void; fill?: boolean }) {
  const view = useStore(pageStore, (state) => state.views[pageId]);
  const address = useMemo(() => ({ treeId, pageId, ...(onBack === undefined ? {} : { onBack }) }), [treeId, pageId, onBack]);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // Its first call comes with the first layout: a size read here would lay the new page out inside the commit.
    const report = (): void => sendPageSize(treeId, pageId, element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [treeId, pageId]);
  return (
    <PageAddressContext.Provider value={address}>
      <div
        ref={box}
        data-testid={fill ? 'plugin-page' : 'plugin-sub-page'}
        data-page-id={pageId}
        style={
          fill ? { height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' } : { display: 'flex', flexDirection: 'column', minWidth: 0 }
        }
      >
        {view?.root && <ViewRenderer view={view.root} />}
      </div>
    </PageAddressContext.Provider>
  );
}
