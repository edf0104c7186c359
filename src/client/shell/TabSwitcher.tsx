import { useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface ShownPage {
  index: number;
  /** +1 or -1: where the page moves relative to its slot while it animates. */
  sign: 1 | -1;
  leaving: boolean;
}

/**
 * Shows the selected tab's page. On a change the old and new pages move together: to a
 * tab further right the new page comes in from the right and the old leaves to the left,
 * and the reverse when moving left. A zero duration swaps them at once.
 */
export function TabSwitcher({ selected, durationMs, render }: { selected: number; durationMs: number; render: (index: number) => ReactNode }) {
  const [shown, setShown] = useState<ShownPage[]>([{ index: selected, sign: 1, leaving: false }]);
  const shownIndex = shown.find((page) => !page.leaving)?.index;
  if (shownIndex !== selected) {
    const incoming = shown.find((page) => !page.leaving);
    if (durationMs === 0 || incoming === undefined) {
      setShown([{ index: selected, sign: 1, leaving: false }]);
    } else {
      const sign = selected > incoming.index ? 1 : -1;
      setShown([
        { index: incoming.index, sign: sign === 1 ? -1 : 1, leaving: true },
        { index: selected, sign, leaving: false },
      ]);
    }
  }
  const finishLeaving = (index: number): void => setShown((pages) => pages.filter((page) => !(page.leaving && page.index === index)));
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, overflow: 'hidden' }}>
      {shown.map((page) => (
        <TabPage key={page.index} page={page} durationMs={durationMs} onLeft={() => finishLeaving(page.index)}>
          {render(page.index)}
        </TabPage>
      ))}
    </div>
  );
}

function TabPage({ page, durationMs, onLeft, children }: { page: ShownPage; durationMs: number; onLeft: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const animate = useEffectEvent((leaving: boolean, sign: number) => {
    const element = ref.current;
    if (!element || durationMs === 0) return;
    // offset = width × (1 − t) × sign, with t rising for the incoming page and falling for the outgoing one.
    const away = `translateX(${sign * 100}%)`;
    const keyframes = leaving ? [{ transform: 'translateX(0)' }, { transform: away }] : [{ transform: away }, { transform: 'translateX(0)' }];
    const animation = element.animate(keyframes, { duration: durationMs, easing: 'linear', fill: 'forwards' });
    if (leaving) animation.onfinish = onLeft;
    return () => animation.cancel();
  });
  // Each page animates once per change of its role.
  useLayoutEffect(() => animate(page.leaving, page.sign), [page.leaving, page.sign]);
  return (
    <div
      ref={ref}
      data-testid="tab-page"
      data-tab={page.index}
      data-leaving={page.leaving || undefined}
      style={{ position: 'absolute', inset: 0 }}
      inert={page.leaving}
    >
      {children}
    </div>
  );
}
