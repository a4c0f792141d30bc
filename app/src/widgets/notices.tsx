import { Toaster, toast } from 'sonner';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';

/** Where short notices appear; one at a time. */
export function NoticeHost() {
  return (
    <Toaster
      position="bottom-center"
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
