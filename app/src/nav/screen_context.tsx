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
