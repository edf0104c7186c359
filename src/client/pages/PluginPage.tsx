import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PageTreeSource } from '../../shared/pageProtocol.js';
import { useNavigator } from '../navigation/PageStack.js';
import { useStore } from '../state/createStore.js';
import { closePage, closeTree, offeredTree, openTree, reopenTree } from './pageClient.js';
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
function PushedPage({ treeId, pageId }: { treeId: string; pageId: number }) {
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
  const sourceKey = JSON.stringify(source);
  useEffect(() => {
    const id = openTree(JSON.parse(sourceKey) as PageTreeSource);
    setTreeId(id);
    return () => closeTree(id);
  }, [sourceKey]);
  const tree = useStore(pageStore, (state) => (treeId === undefined ? undefined : state.trees[treeId]));
  const navigator = useNavigator();
  const shown = useRef<number[]>([]);

  useEffect(() => {
    if (treeId === undefined || tree === undefined) return;
    const pushed = tree.pages.slice(1);
    const before = shown.current;
    // Pages the server popped that are still on screen: they are on top, so back takes them off.
    const popped = before.filter((id) => !pushed.includes(id)).length;
    for (let count = 0; count < popped; count++) navigator.pop();
    for (const pageId of pushed.filter((id) => !before.includes(id))) {
      void navigator.push(`plugin-page-${pageId}`, <PushedPage treeId={treeId} pageId={pageId} />);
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
  if (treeId !== undefined && tree?.stopped === true && tree.failure !== undefined) {
    return <StoppedPage message={tree.failure} onReopen={() => reopenTree(treeId)} {...(onBack === undefined ? {} : { onBack })} />;
  }
  if (tree?.failure !== undefined && entry === undefined) return <FailedPage fallback={fallback} message={tree.failure} />;
  if (treeId === undefined || entry === undefined) return null;
  return <PageBody treeId={treeId} pageId={entry} {...(onBack === undefined ? {} : { onBack })} />;
}
