import { lazy, Suspense, type ComponentType, type JSX } from 'react';

/**
 * A page whose code is fetched the first time it is pushed, so the home tab does not load it.
 * Nothing shows while it loads: the page stack's own transition covers the moment.
 */
export function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): (props: Props) => JSX.Element {
  const LoadedPage = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: Props) {
    return (
      <Suspense fallback={null}>
        <LoadedPage {...props} />
      </Suspense>
    );
  };
}
