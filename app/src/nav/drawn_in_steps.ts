import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from '../platform/idle.ts';
import { usePageInView } from './screen_context.tsx';

/**
 * How many of a screen's `total` pieces to draw. A screen in view draws them all at once. On a
 * pager page out of view, a neighbour drawn ahead of a swipe, none are drawn at first, then one
 * more each time the main thread is idle, each a short task, so that a swipe or a tap meanwhile
 * does not wait for them; once the page is in view, all are drawn. A new `key` (a new list of
 * pieces) starts again.
 */
export function useDrawnInSteps(key: unknown, total: number): number {
  const inView = usePageInView();
  const [drawn, setDrawn] = useState({ key, count: inView ? total : 0 });
  let count = drawn.key === key ? drawn.count : 0;
  if (inView) count = total;
  if (drawn.key !== key || drawn.count !== count) setDrawn({ key, count });

  useEffect(() => {
    if (count >= total) return;
    return whenIdle(() =>
      startTransition(() =>
        setDrawn((d) => (d.key === key ? { key, count: Math.max(d.count, count + 1) } : d)),
      ),
    );
  }, [key, count, total]);
  return Math.min(count, total);
}
