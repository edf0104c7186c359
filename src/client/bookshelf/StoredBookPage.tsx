import { useCallback } from 'react';
import { useKt } from '../i18n/localizations.js';
import { useNavigator, type Navigator } from '../navigation/PageStack.js';
import { PluginPage } from '../pages/PluginPage.js';
import { pushToast } from '../state/appStore.js';
import { NoData } from '../shell/NoData.js';

export type BookShelf = 'favorites' | 'history';

/**
 * The book page of a favourite or history entry, in its plugin, with the data the server stored
 * for it. When the plugin is gone the page closes again with "no_project_found".
 */
export function StoredBookPage({ shelf, bookKey }: { shelf: BookShelf; bookKey: string }) {
  const navigator = useNavigator();
  const kt = useKt();
  const back = useCallback(() => navigator.pop(), [navigator]);
  const missing = useCallback(() => {
    pushToast(kt('no_project_found'));
    navigator.pop();
  }, [kt, navigator]);
  return (
    <div data-testid="stored-book-page" style={{ height: '100%' }}>
      <PluginPage source={{ kind: 'book', shelf, key: bookKey }} fallback={<NoData />} onBack={back} onMissingPlugin={missing} />
    </div>
  );
}

export function openStoredBook(navigator: Navigator, shelf: BookShelf, bookKey: string): Promise<unknown> {
  return navigator.push(`book-${shelf}`, <StoredBookPage shelf={shelf} bookKey={bookKey} />, { route: { page: 'book', shelf, key: bookKey } });
}
