// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDrawnInSteps } from './drawn_in_steps.ts';
import { PageInView, PageInViewContext } from './screen_context.tsx';

function onPage(page: PageInView) {
  return ({ children }: { children: ReactNode }) => (
    <PageInViewContext.Provider value={page}>{children}</PageInViewContext.Provider>
  );
}

/** Lets `n` idle moments pass, each drawn before the next (no idle callbacks in jsdom: timers). */
function idleMoments(n: number): void {
  for (let k = 0; k < n; k++) act(() => void vi.runOnlyPendingTimers());
}

/** Each count the hook gave, in order, without repeats. */
function counts(seen: number[]): number[] {
  return seen.filter((c, i) => c !== seen[i - 1]);
}

describe('useDrawnInSteps', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'outside the pager', page: null },
    { name: 'on the page in view', page: new PageInView(true) },
  ])('$name draws everything at once', ({ page }) => {
    const seen: number[] = [];
    renderHook(
      () => {
        const count = useDrawnInSteps('a', 4);
        seen.push(count);
        return count;
      },
      page ? { wrapper: onPage(page) } : {},
    );
    expect(counts(seen)).toEqual([4]);
  });

  it('out of view draws one more piece at each idle moment, up to the total', async () => {
    const seen: number[] = [];
    const { result } = renderHook(
      () => {
        const count = useDrawnInSteps('a', 3);
        seen.push(count);
        return count;
      },
      { wrapper: onPage(new PageInView(false)) },
    );
    await waitFor(() => expect(result.current).toBe(3));
    expect(counts(seen)).toEqual([0, 1, 2, 3]);
  });

  it('draws the rest at once when the page comes into view', () => {
    vi.useFakeTimers();
    const page = new PageInView(false);
    const { result } = renderHook(() => useDrawnInSteps('a', 5), { wrapper: onPage(page) });
    idleMoments(1);
    expect(result.current).toBe(1);
    act(() => page.set(true));
    expect(result.current).toBe(5);
  });

  it('starts again for a new key while out of view', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ key }) => useDrawnInSteps(key, 2), {
      initialProps: { key: 'a' },
      wrapper: onPage(new PageInView(false)),
    });
    idleMoments(2);
    expect(result.current).toBe(2);
    rerender({ key: 'b' });
    expect(result.current).toBe(0);
    idleMoments(1);
    expect(result.current).toBe(1);
    idleMoments(5);
    expect(result.current).toBe(2);
  });
});
