import { createContext, useCallback, useContext, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { keepStack, writeStack } from './historySync.js';
import { useTransitionMs } from './navigatorConfig.js';
import { stackOfState, type PageRoute, type StackRoute, type TabName } from './routes.js';

/** A page's own way in and out, instead of the slide from the right. */
export interface PageTransition {
  /** A fixed length, kept on e-ink screens too; the navigator's own time when absent. */
  readonly durationMs?: number;
  /** Keyframes from hidden (t = 0) to shown (t = 1) for a page of this size; closing plays them backwards. */
  keyframes(size: { width: number; height: number }): Keyframe[];
}

export interface PushOptions {
  readonly transition?: PageTransition;
  /** What the page is: its address, and how a reload or the forward button makes it again. */
  readonly route: PageRoute;
}

/** A page put on the stack without a push of its own: at start-up, or made again by the forward button. */
export interface PageSeed {
  readonly name: string;
  readonly element: ReactNode;
  readonly route: PageRoute;
  /** When it is popped (a pushed page's promise would settle). */
  readonly onClosed?: () => void;
}

/** Makes a page again from its route, or undefined when that page cannot come back. */
export type RemakePage = (route: PageRoute) => PageSeed | undefined;

interface PageEntry {
  id: number;
  name: string;
  element: ReactNode;
  /** Absent for the page at the bottom (the home page, or the splash before it). */
  route?: PageRoute;
  resolve: (result: unknown) => void;
  transition?: PageTransition;
  /** Popped, and playing its way out. */
  closing?: boolean;
  /** Put back at start-up: it appears without its transition. */
  still?: boolean;
}

export interface Navigator {
  /** Pushes a full-screen page; resolves with what it is popped with. */
  push<T = unknown>(name: string, element: ReactNode, options: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Shows `element` as the only page (with `above` over it), so that back cannot return to what was below. */
  replaceAll(name: string, element: ReactNode, above?: readonly PageSeed[]): void;
  /** Takes the first page `match` picks and every page above it off at once, without their transitions; how many went. */
  dropFrom(match: (route: PageRoute) => boolean): number;
  /** The home page shows this tab now: the address says so when nothing covers it. */
  selectTab(tab: TabName): void;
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

interface InitialPages {
  readonly name: string;
  readonly element: ReactNode;
  readonly above?: readonly PageSeed[];
}

const openOf = (entries: readonly PageEntry[]): PageEntry[] => entries.filter((entry) => !entry.closing);

function entryOf(seed: PageSeed, still = false): PageEntry {
  return { id: nextId++, name: seed.name, element: seed.element, route: seed.route, resolve: () => seed.onClosed?.(), still };
}

/**
 * The application's page route: pages slide in from the right over the transition time
 * (none in e-ink mode) and keep their state while covered. Each page has an address; the
 * browser's back button pops, and its forward button pushes again what can be made again.
 */
export function PageStack({
  initial,
  remake = () => undefined,
  addressed = false,
}: {
  /** A function is asked once, when the stack first shows. */
  initial: InitialPages | (() => InitialPages);
  remake?: RemakePage;
  /** The application's own stack, whose pages have addresses; a stack in a dialog only steps through history. */
  addressed?: boolean;
}) {
  const [entries, setEntries] = useState<PageEntry[]>(() => {
    const { name, element, above = [] } = typeof initial === 'function' ? initial() : initial;
    return [{ id: nextId++, name, element, resolve: () => undefined }, ...above.map((seed) => entryOf(seed, true))];
  });
  const entriesRef = useRef(entries);
  // The home page says which tab it shows as soon as it is there.
  const tabRef = useRef<TabName>('home');
  const remakeRef = useRef(remake);
  remakeRef.current = remake;

  const commit = useCallback((next: PageEntry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const stackRoute = useCallback((): StackRoute => {
    const pages = openOf(entriesRef.current)
      .slice(1)
      .flatMap((entry) => (entry.route === undefined ? [] : [entry.route]));
    return { tab: tabRef.current, pages };
  }, []);

  const pop = useCallback(
    (result?: unknown) => {
      const current = entriesRef.current;
      const open = openOf(current);
      if (open.length <= 1) return;
      const top = open[open.length - 1]!;
      top.resolve(result);
      commit(
        top.transition === undefined ? current.filter((entry) => entry !== top) : current.map((entry) => (entry === top ? { ...entry, closing: true } : entry)),
      );
    },
    [commit],
  );

  const removeClosed = useCallback((id: number) => commit(entriesRef.current.filter((entry) => entry.id !== id)), [commit]);

  const pendingResult = useRef<unknown>(undefined);
  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(name: string, element: ReactNode, options: PushOptions) =>
        new Promise<T | undefined>((resolve) => {
          const entry: PageEntry = { id: nextId++, name, element, route: options.route, resolve: resolve as (result: unknown) => void };
          if (options.transition !== undefined) entry.transition = options.transition;
          commit([...entriesRef.current, entry]);
          if (addressed) writeStack('push', stackRoute());
          else history.pushState({ orvedaPage: name }, '');
        }),
      pop: (result?: unknown) => {
        if (openOf(entriesRef.current).length > 1) history.back();
        pendingResult.current = result;
      },
      replaceAll: (name, element, above = []) => {
        for (const entry of entriesRef.current) entry.resolve(undefined);
        commit([{ id: nextId++, name, element, resolve: () => undefined }, ...above.map((seed) => entryOf(seed, true))]);
      },
      dropFrom: (match) => {
        const current = entriesRef.current;
        const open = openOf(current);
        const first = open.findIndex((entry, index) => index > 0 && entry.route !== undefined && match(entry.route));
        if (first < 0) return 0;
        const dropped = open.slice(first);
        for (const entry of dropped.reverse()) entry.resolve(undefined);
        commit(current.filter((entry) => !dropped.includes(entry)));
        // Back to the history entry of the page now on top (its popstate finds nothing to do); the dropped
        // ones stay ahead as forward steps.
        history.go(-dropped.length);
        if (addressed) keepStack(stackRoute());
        return dropped.length;
      },
      selectTab: (selected) => {
        if (!addressed || (tabRef.current === selected && stackOfState(history.state)?.tab === selected)) return;
        tabRef.current = selected;
        writeStack('replace', stackRoute());
      },
    }),
    [commit, stackRoute, addressed],
  );

  useEffect(() => {
    rootNavigator ??= navigator;
    return () => {
      if (rootNavigator === navigator) rootNavigator = undefined;
    };
  }, [navigator]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent): void => {
      if (!addressed) {
        const result = pendingResult.current;
        pendingResult.current = undefined;
        pop(result);
        return;
      }
      // Moves the stack makes itself land on an entry as deep as the stack, and change nothing.
      const target = stackOfState(event.state);
      // An entry of a dialog's own stack: that stack steps through it.
      if (target === undefined) return;
      const depth = openOf(entriesRef.current).length - 1;
      const targetDepth = target.pages.length;
      if (targetDepth < depth) {
        const result = pendingResult.current;
        pendingResult.current = undefined;
        pop(result);
        for (let count = targetDepth + 1; count < depth; count++) pop();
      } else if (targetDepth > depth) {
        const seeds = target.pages.slice(depth).map((route) => remakeRef.current(route));
        if (seeds.every((seed) => seed !== undefined)) {
          commit([...entriesRef.current, ...seeds.map((seed) => entryOf(seed))]);
        } else {
          // A plugin page closed on the server when it was left, or a reader: it cannot come back.
          history.go(depth - targetDepth);
          return;
        }
      }
      keepStack(stackRoute());
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [pop, commit, stackRoute, addressed]);

  const topOpen = entries.reduce((top, entry, index) => (entry.closing ? top : index), 0);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <SwitchMaterialPageRoute
          key={entry.id}
          name={entry.name}
          covered={index !== topOpen}
          animateIn={entry.still !== true && (index > 0 || entry.id > 1)}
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
