import { createElement } from 'react';
import type { ApiClient } from '../api/api_client.ts';
import { tr } from '../i18n/texts.ts';
import type { ScreenStack } from '../nav/screen_stack.ts';
import { Updater, type UpdaterService } from '../services/updater.ts';
import { showNotice } from './notices.tsx';

/** Where a check runs: the stack to show its dialog on, and whether the asking screen is shown. */
export interface UpdateScreen {
  readonly stack: ScreenStack;
  readonly api: ApiClient;
  readonly shown: () => boolean;
}

/**
 * Checks for a newer release and offers it in its dialog; a manual check also says when there
 * is none or the server could not be asked. Done when the check is over: after its dialog
 * closed, so never for a required update.
 */
export async function offerUpdate(
  screen: UpdateScreen,
  manual = false,
  updater: UpdaterService = Updater,
): Promise<void> {
  const found = await updater.check(screen.api, manual);
  if (found.kind === 'skipped' || !screen.shown()) return;
  if (found.kind !== 'offer') {
    if (manual) showNotice(tr(found.kind === 'failed' ? 'settings.15' : 'settings.06'));
    return;
  }
  // The dialog and its toolkit load only when there is something to offer.
  let dialog: typeof import('./update_dialog.tsx');
  try {
    dialog = await import('./update_dialog.tsx');
  } catch {
    if (manual && screen.shown()) showNotice(tr('settings.15'));
    return;
  }
  if (!screen.shown()) return;
  updater.markOffered();
  await screen.stack.push(createElement(dialog.UpdateDialog, found.offer));
}
