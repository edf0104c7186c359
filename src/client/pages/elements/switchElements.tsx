/*
 * Swaps one child view for another by animating their size along one axis. An effect compares the
 * incoming child with the one on show: the same identity replaces the view in place, while a
 * different one marks what is shown as leaving and adds a new item. Rendering derives how open
 * each item is from that list and the set of entered ids.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { numberProp, stringProp } from '../viewProps.js';
import { ViewRenderer, type ElementProps } from '../ViewRenderer.js';

/** A child is replaced, not updated, when its type or key differs (the same rule as React's). */
const identity = (view: WireView | undefined): string => (view === undefined ? '' : `${view.type}\u0000${view.key ?? ''}`);

/**
 * The id doubles as the React key, so an old child stays mounted beside its successor even when
 * both have the same type.
 */
interface Shown {
  readonly id: number;
  readonly view: WireView | undefined;
  readonly leaving: boolean;
}

/**
 * When its child is replaced, the old child shrinks away and the new one grows along "axis",
 * over "duration", both in one place one over the other.
 */
export function SwitchElement({ view }: ElementProps) {
  const child = view.children[0];
  const duration = numberProp(view, 'duration') ?? 300;
  const horizontal = stringProp(view, 'axis') === 'horizontal';
  // Id 0 is taken by the first child, which counts as entered from the start and so appears at
  // full size.
  const nextId = useRef(1);
  const [shown, setShown] = useState<Shown[]>([{ id: 0, view: child, leaving: false }]);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set([0]));
  const current = shown.find((item) => !item.leaving);

  // As an effect event this reads "current" from the latest render, so the effect below can depend
  // on the child alone.
  const showChild = useEffectEvent((next: typeof child) => {
    if (current !== undefined && identity(current.view) === identity(next)) {
      if (current.view !== next) setShown((list) => list.map((item) => (item.id === current.id ? { ...item, view: next } : item)));
      return;
    }
    const id = nextId.current++;
    setShown((list) => [...list.map((item) => ({ ...item, leaving: true })), { id, view: next, leaving: false }]);
    // The new child starts at no size; the next frame lets it grow.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setEntered((set) => new Set([...set, id]))));
    // Ids only grow, so the timer set for id 2 drops leaving items 0 and 1 but would spare a later
    // 3.
    const timer = setTimeout(() => setShown((list) => list.filter((item) => !item.leaving || item.id > id)), duration);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });
  useEffect(() => showChild(child), [child]);

  const track = horizontal ? 'gridTemplateColumns' : 'gridTemplateRows';
  return (
    <div data-view="switch" style={{ display: 'grid', justifyItems: 'center', alignItems: 'center' }}>
      {shown.map((item) => {
        const open = !item.leaving && (entered.has(item.id) || duration === 0);
        return (
          <div
            key={item.id}
            data-switch-child={item.leaving ? 'leaving' : 'current'}
            style={{
              gridArea: '1 / 1',
              display: 'grid',
              [track]: open ? '1fr' : '0fr',
              transition: `${horizontal ? 'grid-template-columns' : 'grid-template-rows'} ${duration}ms ease`,
              overflow: 'hidden',
              justifySelf: horizontal ? undefined : 'stretch',
            }}
          >
            <div style={{ minHeight: 0, minWidth: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {item.view && <ViewRenderer view={item.view} />}
            </div>
          </div>
        );
      })}
    </div>
  );
}
