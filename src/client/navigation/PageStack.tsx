import { createContext, useCallback, useContext, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTransitionMs } from './navigatorConfig.js';

/** A page's own way in and out, instead of the slide from the right. */
export interface PageTransition {
  /** A fixed length, kept on e-ink screens too; the navigator's own time when absent. */
  readonly durationMs?: number;
  /** Keyframes from hidden (t = 0) to shown (t = 1) for a page of this size; closing plays them backwards. */
  keyframes(size: { width: number; height: number }): Keyframe[];
}

export interface PushOptions {
  readonly transition?: PageTransition;
}

interface PageEntry {
  id: number;
  name: string;
  element: ReactNode;
  resolve: (result: unknown) => void;
  transition?: PageTransition;
  /** Popped, and playing its way out. */
  closing?: boolean;
}

export interface Navigator {
  /** Pushes a full-screen page; resolves with what it is popped with. */
  push<T = unknown>(name: string, element: ReactNode, options?: PushOptions): Promise<T | undefined>;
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
let rootNavigator: Navigator | undefined;

/** The navigator of the application's page stack, for what the server asks to show (a reader, a browser page). */
export function appNavigator(): Navigator | undefined {
  return rootNavigator;
}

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
    const open = current.filter((entry) => !entry.closing);
    if (open.length <= 1) return;
    const top = open[open.length - 1]!;
    top.resolve(result);
    const next =
      top.transition === undefined ? current.filter((entry) => entry !== top) : current.map((entry) => (entry === top ? { ...entry, closing: true } : entry));
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const removeClosed = useCallback((id: number) => {
    setEntries((current) => current.filter((entry) => entry.id !== id));
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(name: string, element: ReactNode, options: PushOptions = {}) =>
        new Promise<T | undefined>((resolve) => {
          history.pushState({ orvedaPage: name }, '');
          const entry: PageEntry = { id: nextId++, name, element, resolve: resolve as (result: unknown) => void };
          if (options.transition !== undefined) entry.transition = options.transition;
          setEntries((current) => [...current, entry]);
        }),
      pop: (result?: unknown) => {
        if (entriesRef.current.filter((entry) => !entry.closing).length > 1) history.back();
        pendingResult.current = result;
      },
      replaceAll: (name, element) => {
        for (const entry of entriesRef.current) entry.resolve(undefined);
        setEntries([{ id: nextId++, name, element, resolve: () => undefined }]);
      },
    }),
    [],
  );

  useEffect(() => {
    rootNavigator ??= navigator;
    return () => {
      if (rootNavigator === navigator) rootNavigator = undefined;
    };
  }, [navigator]);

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

  const topOpen = entries.reduce((top, entry, index) => (entry.closing ? top : index), 0);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <SwitchMaterialPageRoute
          key={entry.id}
          name={entry.name}
          covered={index !== topOpen}
          animateIn={index > 0 || entry.id > 1}
          transition={entry.transition}
          closing={entry.closing === true}
          onClosed={() => removeClosed(entry.id)}
        >
          {entry.element}
        </SwitchMaterialPageRoute>
      ))}
    </NavigatorContext.Provider>
  );
}

interface RouteProps {
  name: string;
  covered: boolean;
  animateIn: boolean;
  transition: PageTransition | undefined;
  closing: boolean;
  onClosed: () => void;
  children: ReactNode;
}

/** One full-screen page of the stack; its transition lasts 300 ms, or none on e-ink screens. */
function SwitchMaterialPageRoute({ name, covered, animateIn, transition, closing, onClosed, children }: RouteProps) {
  const ref = useRef<HTMLDivElement>(null);
  const navigatorMs = useTransitionMs();
  const duration = transition?.durationMs ?? navigatorMs;
  const animateEntry = useEffectEvent(() => {
    const element = ref.current;
    if (!animateIn || duration === 0 || !element) return;
    const keyframes = transition?.keyframes({ width: element.clientWidth, height: element.clientHeight }) ?? [
      { transform: 'translateX(100%)' },
      { transform: 'translateX(0)' },
    ];
    element.animate(keyframes, { duration, easing: transition === undefined ? 'cubic-bezier(0.2, 0, 0, 1)' : 'linear' });
  });
  // Only when the page first appears.
  useLayoutEffect(() => animateEntry(), []);

  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!closing || transition === undefined) return;
    if (duration === 0 || !element) return closedRef.current();
    for (const running of element.getAnimations()) running.cancel();
    const keyframes = transition.keyframes({ width: element.clientWidth, height: element.clientHeight }).reverse();
    const animation = element.animate(keyframes, { duration, easing: 'linear', fill: 'forwards' });
    animation.finished.then(
      () => closedRef.current(),
      () => closedRef.current(),
    );
  }, [closing, transition, duration]);

  return (
    <div
      ref={ref}
      data-page={name}
      data-closing={closing || undefined}
      inert={covered}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: 'var(--page-background)' }}
    >
      {children}
    </div>
  );
}
