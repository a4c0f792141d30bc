// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useAction, useLatestAction, useLeave, useLoad, useShown } from './screen_tasks.ts';

interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useShown', () => {
  it('is true while mounted and false after unmount', () => {
    const { result, unmount } = renderHook(() => useShown());
    const shown = result.current;
    expect(shown()).toBe(true);
    unmount();
    expect(shown()).toBe(false);
  });
});

describe('useLeave', () => {
  it.each([
    ['plain', undefined],
    ['StrictMode', StrictMode],
  ])('under %s runs once the screen is gone, not at its first show', async (_, wrapper) => {
    vi.useFakeTimers();
    try {
      const leave = vi.fn();
      const { unmount } = renderHook(() => useLeave(leave), { wrapper });
      vi.runAllTimers();
      expect(leave).not.toHaveBeenCalled();
      unmount();
      vi.runAllTimers();
      expect(leave).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useLoad', () => {
  it('loads once under StrictMode and shows the value', async () => {
    const load = vi.fn(() => Promise.resolve('course'));
    const { result } = renderHook(() => useLoad(load, []), { wrapper: StrictMode });
    await waitFor(() => expect(result.current.value).toBe('course'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.loading).toBe(false);
    expect(result.current.error).toBeUndefined();
  });

  it('lets the latest call win when an older answer arrives late', async () => {
    const calls: Pending<string>[] = [];
    const { result } = renderHook(() =>
      useLoad(() => {
        const call = pending<string>();
        calls.push(call);
        return call.promise;
      }, []),
    );
    act(() => result.current.reload());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve('new'));
    await act(async () => calls[0]!.resolve('old'));
    expect(result.current.value).toBe('new');
  });

  it('loads again when a dependency changes, and reports a failure', async () => {
    const load = vi.fn((id: number) =>
      id === 2 ? Promise.reject(new Error('gone')) : Promise.resolve(id),
    );
    const { result, rerender } = renderHook(({ id }) => useLoad(() => load(id), [id]), {
      initialProps: { id: 1 },
    });
    await waitFor(() => expect(result.current.value).toBe(1));
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(Error));
    expect(result.current.value).toBeUndefined();
    expect(load.mock.calls.map(([id]) => id)).toEqual([1, 2]);
  });

  it('sets nothing once the screen is gone', async () => {
    const call = pending<string>();
    const { result, unmount } = renderHook(() => useLoad(() => call.promise, []));
    unmount();
    await act(async () => call.resolve('late'));
    expect(result.current.value).toBeUndefined();
  });

  const gone = new Error('gone');
  it.each([
    // keep, the first answer, what a reload shows while it runs
    [false, 'a value', { value: undefined, error: undefined }],
    [false, 'a failure', { value: undefined, error: undefined }],
    [true, 'a value', { value: 'first', error: undefined }],
    [true, 'a failure', { value: undefined, error: gone }],
  ])('with keep %s after %s, a reload shows %o until it answers', async (keep, first, during) => {
    const second = pending<string>();
    const answers = [
      () => (first === 'a value' ? Promise.resolve('first') : Promise.reject(gone)),
      () => second.promise,
    ];
    const { result } = renderHook(() => useLoad(() => answers.shift()!(), [], { keep }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ ...during, loading: true });
    await act(async () => second.resolve('second'));
    expect(result.current).toMatchObject({ value: 'second', error: undefined, loading: false });
  });
});

describe('useAction', () => {
  it('is busy while it runs and ignores a second run meanwhile', async () => {
    const call = pending<number>();
    const act_ = vi.fn(() => call.promise);
    const onDone = vi.fn();
    const { result } = renderHook(() => useAction(act_, { onDone }));
    let first!: Promise<void>;
    act(() => {
      first = result.current.run();
      void result.current.run();
    });
    expect(result.current.busy).toBe(true);
    expect(act_).toHaveBeenCalledTimes(1);
    await act(async () => {
      call.resolve(7);
      await first;
    });
    expect(onDone).toHaveBeenCalledWith(7);
    expect(result.current.busy).toBe(false);
  });

  it('hands a failure to onError while shown, and to nobody after', async () => {
    const onError = vi.fn();
    const failing = pending<void>();
    const { result, unmount } = renderHook(() => useAction(() => failing.promise, { onError }));
    let run!: Promise<void>;
    act(() => {
      run = result.current.run();
    });
    unmount();
    failing.reject(new Error('late'));
    await run;
    expect(onError).not.toHaveBeenCalled();

    const shownHook = renderHook(() =>
      useAction(() => Promise.reject(new Error('now')), { onError }),
    );
    await act(() => shownHook.result.current.run());
    expect(onError).toHaveBeenCalledWith(new Error('now'));
  });
});

describe('useAction on mount', () => {
  it('starts once under StrictMode, React’s second run of the effect finding it under way', async () => {
    const call = pending<string>();
    const act_ = vi.fn(() => call.promise);
    const onDone = vi.fn();
    renderHook(
      () => {
        const { run } = useAction(act_, { onDone });
        useEffect(() => {
          void run();
        }, [run]);
      },
      { wrapper: StrictMode },
    );
    await act(async () => call.resolve('started'));
    expect(act_).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith('started');
  });
});

describe('useLatestAction', () => {
  it('lets the latest run win, whichever answer arrives first', async () => {
    const calls: Pending<string>[] = [];
    const onDone = vi.fn();
    const { result } = renderHook(() =>
      useLatestAction(
        () => {
          const call = pending<string>();
          calls.push(call);
          return call.promise;
        },
        { onDone },
      ),
    );
    act(() => {
      void result.current.run();
      void result.current.run();
    });
    expect(calls).toHaveLength(2);
    await act(async () => calls[0]!.resolve('old'));
    expect(onDone).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    await act(async () => calls[1]!.resolve('new'));
    expect(onDone.mock.calls).toEqual([['new']]);
    expect(result.current.busy).toBe(false);

    act(() => {
      void result.current.run();
      void result.current.run();
    });
    await act(async () => calls[3]!.resolve('newer'));
    await act(async () => calls[2]!.resolve('stale'));
    expect(onDone.mock.calls).toEqual([['new'], ['newer']]);
    expect(result.current.busy).toBe(false);
  });

  it('drops a stale failure, hands the latest to onError, and nothing once the screen is gone', async () => {
    const calls: Pending<string>[] = [];
    const onError = vi.fn();
    const { result, unmount } = renderHook(() =>
      useLatestAction(
        () => {
          const call = pending<string>();
          calls.push(call);
          return call.promise;
        },
        { onError },
      ),
    );
    act(() => {
      void result.current.run();
      void result.current.run();
    });
    await act(async () => calls[0]!.reject(new Error('stale')));
    await act(async () => calls[1]!.reject(new Error('latest')));
    expect(onError.mock.calls).toEqual([[new Error('latest')]]);

    act(() => void result.current.run());
    unmount();
    await act(async () => calls[2]!.reject(new Error('gone')));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
