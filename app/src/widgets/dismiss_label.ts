import { tr } from '../i18n/texts.ts';

/**
 * A ref for a react-aria `Modal` that may be dismissed. Such a modal carries a visually hidden
 * close button for screen readers, which cannot press outside it; react-aria has no Persian
 * strings and names it "Dismiss" in English. This names it in Persian, once it is drawn.
 */
export function persianDismiss(modal: HTMLElement | null): void {
  // react-aria draws it as the modal's first child, before the dialog (a section)
  const hidden = modal?.querySelector<HTMLButtonElement>(':scope > div > button[tabindex="-1"]');
  hidden?.setAttribute('aria-label', tr('common.02'));
}
