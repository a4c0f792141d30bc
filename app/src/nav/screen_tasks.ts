import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { showApiError } from '../widgets/notices.tsx';

/**
 * A function telling whether the calling screen is still shown. Work that finishes after a wait
 * asks it before touching state: a screen that was closed meanwhile must not be redrawn or notify.
 */
export function useShown(): () => boolean {
  // True from the first drawing: a tap on a screen drawn a moment ago must not be lost.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface Loaded<T> {
  /** The latest load's value, or undefined while it runs (unless kept) or after it failed. */
  readonly value: T | undefined;
  /** The latest load's failure, or undefined. */
  readonly error: unknown;
  /** True until the latest load has answered. */
  readonly loading: boolean;
  /** Loads again; an earlier load still running is forgotten when it ends. */
  readonly reload: () => void;
}

type LoadOutcome<T> = { value: T } | { error: unknown } | null;

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((dep, i) => Object.is(dep, b[i]));
}

export interface LoadOptions {
  /**
   * Keeps the last answer, value or failure, on screen while a later load runs, instead of
   * clearing it: for a screen that reloads under the learner's eyes.
   */
  readonly keep?: boolean;
}

/**
 * Loads what a screen shows, once per set of `deps` and again on `reload`. The latest call wins:
 * an older answer that arrives late is dropped, and nothing is set once the screen is gone.
 * React's second run of an effect reuses the running request instead of sending another.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  options: LoadOptions = {},
): Loaded<T> {
  const [outcome, setOutcome] = useState<LoadOutcome<T>>(null);
  const [loading, setLoading] = useState(true);
  const [generation, setGeneration] = useState(0);
  const request = useRef<{ deps: DependencyList; promise: Promise<T> } | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const keep = options.keep ?? false;
  const keyed = [...deps, generation];

  useEffect(() => {
    let shown = true;
    if (!request.current || !sameDeps(request.current.deps, keyed)) {
      request.current = { deps: keyed, promise: loadRef.current() };
      setLoading(true);
      if (!keep) setOutcome(null);
    }
    const mine = request.current;
    const settle = (settled: LoadOutcome<T>) => {
      if (!shown || mine !== request.current) return;
      setOutcome(settled);
      setLoading(false);
    };
    mine.promise.then(
      (value) => settle({ value }),
      (error: unknown) => settle({ error }),
    );
    return () => {
      shown = false;
    };
    // The caller's deps plus the reload counter decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, keyed);

  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return {
    value: outcome && 'value' in outcome ? outcome.value : undefined,
    error: outcome && 'error' in outcome ? outcome.error : undefined,
    loading,
    reload,
  };
}

export interface ActionOptions<R> {
  /** Runs with the result, only while the screen is still shown. */
  readonly onDone?: (result: R) => void;
  /** Runs with the failure while the screen is shown; a notice by default. */
  readonly onError?: (error: unknown) => void;
}

export interface Action<A extends unknown[]> {
  /** True while a run is under way. */
  readonly busy: boolean;
  /** Starts a run unless one is under way; resolves when it has ended, never rejects. */
  readonly run: (...args: A) => Promise<void>;
}

/**
 * A screen action that waits: busy while it runs (a second tap meanwhile does nothing), its
 * result and failure handled only while the screen is still shown.
 */
export function useAction<A extends unknown[], R>(
  act: (...args: A) => Promise<R>,
  options: ActionOptions<R> = {},
): Action<A> {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef({ act, options });
  latest.current = { act, options };

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const result = await latest.current.act(...args);
        if (shown()) latest.current.options.onDone?.(result);
      } catch (error) {
        if (shown()) (latest.current.options.onError ?? showApiError)(error);
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, run };
}

export interface LatestAction<A extends unknown[]> {
  /** True while the latest run is under way. */
  readonly busy: boolean;
  /** Starts a run, making any run under way stale; resolves when it has ended, never rejects. */
  readonly run: (...args: A) => Promise<void>;
}

/**
 * A screen action that may be started again before the last run has ended (a section loaded
 * anew, say). Every run goes ahead and the latest one wins: an earlier run's result or failure
 * is dropped when it ends, as is everything once the screen is gone. Busy while the latest runs.
 */
export function useLatestAction<A extends unknown[], R>(
  act: (...args: A) => Promise<R>,
  options: ActionOptions<R> = {},
): LatestAction<A> {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const calls = useRef(0);
  const latest = useRef({ act, options });
  latest.current = { act, options };

  const run = useCallback(
    async (...args: A) => {
      const mine = ++calls.current;
      const current = () => shown() && mine === calls.current;
      setBusy(true);
      try {
        const result = await latest.current.act(...args);
        if (current()) latest.current.options.onDone?.(result);
      } catch (error) {
        if (current()) (latest.current.options.onError ?? showApiError)(error);
      } finally {
        if (current()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, run };
}

/**
 * Runs `leave` once the screen is gone, to let go of what it holds (a model in memory, a
 * download). React's check of effects, a cleanup followed at once by a new run, is no leaving.
 */
export function useLeave(leave: () => void): void {
  const latest = useRef(leave);
  latest.current = leave;
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      pending.current = setTimeout(() => latest.current(), 0);
    };
  }, []);
}
