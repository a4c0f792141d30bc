import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ScreenStack } from './screen_stack.ts';

export interface ScreenPlace {
  readonly stack: ScreenStack;
  readonly screenId: number;
}

export const ScreenContext = createContext<ScreenPlace | null>(null);

/** The stack and this screen's place in it, or null outside any stack. */
export function useScreen(): ScreenPlace | null {
  return useContext(ScreenContext);
}

export function useScreenStack(): ScreenStack {
  const place = useContext(ScreenContext);
  if (!place) throw new Error('useScreenStack outside a screen');
  return place.stack;
}

/** True when this screen was opened over another one. */
export function isOverlay(place: ScreenPlace | null): boolean {
  return place !== null && place.stack.indexOf(place.screenId) > 0;
}

export function useIsOverlay(): boolean {
  const place = useContext(ScreenContext);
  useSyncExternalStore(
    (cb) => place?.stack.subscribe(cb) ?? (() => undefined),
    () => (place ? place.stack.indexOf(place.screenId) : -1),
  );
  return isOverlay(place);
}

/**
 * Whether a pager page is the one in view: the pager keeps the neighbours of the viewed page
 * drawn, so a page cannot tell from the stack alone whether the learner sees it. The pager keeps
 * one per page and only changes its value: a new value for a context would make React search the
 * whole page for readers at the start of every swipe, where this wakes the few that listen.
 */
export class PageInView {
  private listeners = new Set<() => void>();

  constructor(private value: boolean) {}

  get inView(): boolean {
    return this.value;
  }

  set(inView: boolean): void {
    if (inView === this.value) return;
    this.value = inView;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The page of the pager a screen is drawn on; none outside the pager, which counts as in view. */
export const PageInViewContext = createContext<PageInView | null>(null);

const noSubscription = () => () => undefined;

/** Whether this screen's page of the pager is the one in view; true outside the pager. */
export function usePageInView(): boolean {
  const page = useContext(PageInViewContext);
  return useSyncExternalStore(page?.subscribe ?? noSubscription, () => page?.inView ?? true);
}

function subscribeVisibility(cb: () => void): () => void {
  document.addEventListener('visibilitychange', cb);
  return () => document.removeEventListener('visibilitychange', cb);
}

/**
 * True while the learner can see this screen: it is the top of its stack (screens below stay
 * drawn, covered), its pager page is the one in view, and the app is in the foreground.
 */
export function useSeen(): boolean {
  const place = useContext(ScreenContext);
  const inView = usePageInView();
  const onTop = useSyncExternalStore(
    (cb) => place?.stack.subscribe(cb) ?? (() => undefined),
    () => place === null || place.stack.screens.at(-1)?.id === place.screenId,
  );
  const foreground = useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState === 'visible',
  );
  return onTop && inView && foreground;
}
