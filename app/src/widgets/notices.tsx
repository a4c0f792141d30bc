import { useEffect, useSyncExternalStore } from 'react';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';

type Sonner = typeof import('sonner');

/** Below a screen's top bar, so a notice at the top leaves its back button free. */
const TOP_OFFSET = 'calc(env(safe-area-inset-top, 0px) + 68px)';

// The notice library is fetched with the first notice, so the first screen does without it.
let sonner: Sonner | null = null;
let loading: Promise<Sonner> | null = null;
const loadedListeners = new Set<() => void>();

function loadSonner(): Promise<Sonner> {
  loading ??= import('sonner').then(
    (lib) => {
      sonner = lib;
      for (const listener of loadedListeners) listener();
      return lib;
    },
    (error: unknown) => {
      // the next notice asks again
      loading = null;
      throw error;
    },
  );
  return loading;
}

function onLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => loadedListeners.delete(listener);
}

/** How many shown screens ask for notices at the top; any one of them is enough. */
let topAskers = 0;
const placementListeners = new Set<() => void>();

function setTopAskers(count: number): void {
  topAskers = count;
  for (const listener of placementListeners) listener();
}

function subscribePlacement(listener: () => void): () => void {
  placementListeners.add(listener);
  return () => placementListeners.delete(listener);
}

/**
 * Notices appear at the top while the calling screen is shown, for a screen whose only way on
 * is a button in a bar at its bottom, where a notice would cover it.
 */
export function useNoticesAtTop(): void {
  useEffect(() => {
    setTopAskers(topAskers + 1);
    return () => setTopAskers(topAskers - 1);
  }, []);
}

/** Where short notices appear; one at a time. Draws nothing until the first notice. */
export function NoticeHost() {
  const lib = useSyncExternalStore(onLoaded, () => sonner);
  const atTop = useSyncExternalStore(subscribePlacement, () => topAskers > 0);
  if (!lib) return null;
  return (
    <lib.Toaster
      position={atTop ? 'top-center' : 'bottom-center'}
      offset={atTop ? { top: TOP_OFFSET } : undefined}
      mobileOffset={atTop ? { top: TOP_OFFSET } : undefined}
      dir="rtl"
      visibleToasts={1}
      toastOptions={{ unstyled: true, className: 'notice' }}
    />
  );
}

/**
 * A short notice that replaces the one shown and leaves by itself after 4 s. It shows once the
 * library is there; notices asked for before then keep their order, so the last one stays.
 */
export function showNotice(message: string): void {
  loadSonner().then(
    ({ toast }) => {
      toast.dismiss();
      toast(message, { duration: 4000 });
    },
    () => undefined,
  );
}

export function showApiError(error: unknown): void {
  showNotice(error instanceof ApiException ? error.messageFa : tr('common.01'));
}
