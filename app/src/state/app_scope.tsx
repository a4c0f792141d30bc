import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from './app_state.ts';
import { ReadLog } from './read_log.ts';

const AppStateContext = createContext<AppState | null>(null);

/** Gives every screen the one application state. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * The application state, seen through a log of what the calling component reads of it: after a
 * notification the component is redrawn only when something it read has changed, so that a
 * swipe of the pager (a new viewed pet) redraws the theme, not every page.
 */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppScope');
  const [log] = useState(() => new ReadLog(state));
  useSyncExternalStore(log.subscribe, log.snapshot);
  log.beginDrawing();
  return log.view;
}
