import { lazy, Suspense, type ComponentType, type JSX } from 'react';

export interface LazyPage<Props extends object> {
  (props: Props): JSX.Element;
  /** Fetches the page's code now, so that showing it later does not wait for it. */
  preload(): void;
}

/**
 * A page whose code is fetched the first time it is pushed, so the home tab does not load it.
 * Nothing shows while it loads: the page stack's own transition covers the moment.
 */
export function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyPage<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  const loadOnce = (): Promise<ComponentType<Props>> => (loading ??= load());
  const LoadedPage = lazy(async () => ({ default: await loadOnce() }));
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={null}>
        <LoadedPage {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = (): void => {
    // A failed fetch is tried again when the page is shown.
    loadOnce().catch(() => (loading = undefined));
  };
  return LazyPage;
}
