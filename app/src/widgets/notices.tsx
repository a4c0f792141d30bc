import { useEffect, useSyncExternalStore } from 'react';
import { Toaster, toast } from 'sonner';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';

/** Below a screen's top bar, so a notice at the top leaves its back button free. */
const TOP_OFFSET = 'calc(env(safe-area-inset-top, 0px) + 68px)';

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

/** Where short notices appear; one at a time. */
export function NoticeHost() {
  const atTop = useSyncExternalStore(subscribePlacement, () => topAskers > 0);
  return (
    <Toaster
      position={atTop ? 'top-center' : 'bottom-center'}
      offset={atTop ? { top: TOP_OFFSET } : undefined}
      mobileOffset={atTop ? { top: TOP_OFFSET } : undefined}
      dir="rtl"
      visibleToasts={1}
      toastOptions={{ unstyled: true, className: 'notice' }}
    />
  );
}

/** A short notice that replaces the one shown and leaves by itself after 4 s. */
export function showNotice(message: string): void {
  toast.dismiss();
  toast(message, { duration: 4000 });
}

export function showApiError(error: unknown): void {
  showNotice(error instanceof ApiException ? error.messageFa : tr('common.01'));
}
