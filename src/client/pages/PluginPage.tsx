import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PageTreeSource } from '../../shared/pageProtocol.js';
import { useNavigator } from '../navigation/PageStack.js';
import { pushToast } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { closePage, closeTree, offeredTree, openTree, reopenTree, restoredPagesOf, resumeTree } from './pageClient.js';
import { StoppedPage } from './StoppedPage.js';
import { PageBody } from './PageBody.js';
import { pageStore } from './pageStore.js';

/** A tree that could not start: the caller's view of it, and why under it (the log has the rest). */
function FailedPage({ fallback, message }: { fallback: ReactNode; message: string }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>{fallback ?? null}</div>
      <p
        data-testid="plugin-page-failure"
        style={{ margin: 0, padding: '0 24px 24px', textAlign: 'center', fontSize: 13, opacity: 0.7, overflowWrap: 'anywhere' }}
      >
        {message}
      </p>
    </div>
  );
}

/** A page pushed by navigateTo; when the person leaves it, the server closes it too. */
export function PushedPage({ treeId, pageId }: { treeId: string; pageId: number }) {
  const navigator = useNavigator();
  useEffect(() => () => closePage(treeId, pageId), [treeId, pageId]);
  const back = useCallback(() => navigator.pop(), [navigator]);
  return <PageBody treeId={treeId} pageId={pageId} onBack={back} />;
}

/**
 * Shows a plugin page tree that the server runs: its entry page here, and the pages it pushes
 * as routes of the page stack. The tree lives as long as this view.
 */
export function PluginPage({
  source,
  fallback,
  onBack,
  onMissingPlugin,
}: {
  source: PageTreeSource;
  fallback?: ReactNode;
  onBack?: () => void;
  /** The tree's plugin is not installed (a stored book's). */
  onMissingPlugin?: () => void;
}) {
  // A tree asked for before the first render is shown in it; the effect below takes it.
  const [treeId, setTreeId] = useState<string | undefined>(() => offeredTree(source));
  // Counts the times the tree was opened anew because the server no longer had it.
  const [renewed, setRenewed] = useState(0);
  const sourceKey = JSON.stringify(source);
  const shown = useRef<number[]>([]);
  useEffect(() => {
    const wanted = JSON.parse(sourceKey) as PageTreeSource;
    // After a reload: the tree the page had, kept on the server, with the pages it pushed already back on the stack.
    const resumed = renewed === 0 ? resumeTree(wanted) : undefined;
    const id = resumed ?? openTree(wanted);
    shown.current = resumed === undefined ? [] : restoredPagesOf(resumed);
    setTreeId(id);
    return () => closeTree(id);
  }, [sourceKey, renewed]);
  const tree = useStore(pageStore, (state) => (treeId === undefined ? undefined : state.trees[treeId]));
  const navigator = useNavigator();

  const expired = tree?.failureReason === 'expired' ? tree.failure : undefined;
  useEffect(() => {
    if (treeId === undefined || expired === undefined) return;
    // Its pages cannot come back: they go (the person is told), and this view starts the tree afresh.
    if (navigator.dropFrom((route) => route.page === 'plugin' && route.tree === treeId) > 0) pushToast(expired);
    setRenewed((count) => count + 1);
  }, [expired, treeId, navigator]);

  useEffect(() => {
    // Until the server has opened the tree, its stack is not known (a tree has its entry page at least).
    if (treeId === undefined || tree === undefined || tree.pages.length === 0) return;
    const pushed = tree.pages.slice(1);
    const before = shown.current;
    // Pages the server popped (navigateBack) that are still on the stack go, with what is above them. One the
    // person closed is gone already: its pop here would take the page below it too.
    for (const pageId of before.filter((id) => !pushed.includes(id))) {
      navigator.dropFrom((route) => route.page === 'plugin' && route.tree === treeId && route.pageId === pageId);
    }
    for (const pageId of pushed.filter((id) => !before.includes(id))) {
      void navigator.push(`plugin-page-${pageId}`, <PushedPage treeId={treeId} pageId={pageId} />, { route: { page: 'plugin', tree: treeId, pageId } });
    }
    shown.current = pushed;
  }, [tree, treeId, navigator]);

  // A tree shown as a page of its own: its entry page's back button, and navigateBack, close it.
  const exited = tree?.exited === true;
  useEffect(() => {
    if (exited) onBack?.();
  }, [exited, onBack]);

  const missing = tree?.failureReason === 'no_project_found';
  useEffect(() => {
    if (missing) onMissingPlugin?.();
  }, [missing, onMissingPlugin]);

  const entry = tree?.pages[0];
  if (expired !== undefined) return null;
  if (treeId !== undefined && tree?.stopped === true && tree.failure !== undefined) {
    return <StoppedPage message={tree.failure} onReopen={() => reopenTree(treeId)} {...(onBack === undefined ? {} : { onBack })} />;
  }
  if (tree?.failure !== undefined && entry === undefined) return <FailedPage fallback={fallback} message={tree.failure} />;
  if (treeId === undefined || entry === undefined) return null;
  return <PageBody treeId={treeId} pageId={entry} {...(onBack === undefined ? {} : { onBack })} />;
}
