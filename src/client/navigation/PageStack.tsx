import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTransitionMs } from './navigatorConfig.js';

interface PageEntry {
  id: number;
  name: string;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

export interface Navigator {
  /** Pushes a full-screen page; resolves with what it is popped with. */
  push<T = unknown>(name: string, element: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Shows `element` as the only page, so that back cannot return to what was below. */
  replaceAll(name: string, element: ReactNode): void;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a PageStack.');
  return navigator;
}

let nextId = 1;

/**
 * The application's page route: pages slide in from the right over the transition time
 * (none in e-ink mode) and keep their state while covered. The browser's back button pops.
 */
export function PageStack({ initial }: { initial: { name: string; element: ReactNode } }) {
  const [entries, setEntries] = useState<PageEntry[]>(() => [{ id: nextId++, ...initial, resolve: () => undefined }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const pop = useCallback((result?: unknown) => {
    const current = entriesRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1]!;
    top.resolve(result);
    setEntries(current.slice(0, -1));
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(name: string, element: ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          history.pushState({ orvedaPage: name }, '');
          setEntries((current) => [...current, { id: nextId++, name, element, resolve: resolve as (result: unknown) => void }]);
        }),
      pop: (result?: unknown) => {
        if (entriesRef.current.length > 1) history.back();
        pendingResult.current = result;
      },
      replaceAll: (name, element) => {
        for (const entry of entriesRef.current) entry.resolve(undefined);
        setEntries([{ id: nextId++, name, element, resolve: () => undefined }]);
      },
    }),
    [],
  );

  const pendingResult = useRef<unknown>(undefined);
  useEffect(() => {
    const onPopState = (): void => {
      const result = pendingResult.current;
      pendingResult.current = undefined;
      pop(result);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [pop]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <SwitchMaterialPageRoute key={entry.id} name={entry.name} covered={index < entries.length - 1} animateIn={index > 0 || entry.id > 1}>
          {entry.element}
        </SwitchMaterialPageRoute>
      ))}
    </NavigatorContext.Provider>
  );
}

/** One full-screen page of the stack; its transition lasts 300 ms, or none on e-ink screens. */
function SwitchMaterialPageRoute({ name, covered, animateIn, children }: { name: string; covered: boolean; animateIn: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const duration = useTransitionMs();
  useLayoutEffect(() => {
    if (!animateIn || duration === 0 || !ref.current) return;
    ref.current.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { duration, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
    // Only when the page first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={ref}
      data-page={name}
      inert={covered}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: 'var(--page-background)' }}
    >
      {children}
    </div>
  );
}
