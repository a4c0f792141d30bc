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
 * False for a pager page scrolled out of view: the pager keeps the neighbours of the viewed
 * page drawn, so a page cannot tell from the stack alone whether the learner sees it.
 */
export const PageInViewContext = createContext(true);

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
  const inView = useContext(PageInViewContext);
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
