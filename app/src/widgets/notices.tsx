import { useSyncExternalStore } from 'react';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';

type Sonner = typeof import('sonner');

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

/** Where short notices appear; one at a time. Draws nothing until the first notice. */
export function NoticeHost() {
  const lib = useSyncExternalStore(onLoaded, () => sonner);
  if (!lib) return null;
  return (
    <lib.Toaster
      position="bottom-center"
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
