import { createElement } from 'react';
import type { ApiClient } from '../api/api_client.ts';
import { tr } from '../i18n/texts.ts';
import type { AppRelease } from '../models/app_release.ts';
import type { ScreenStack } from '../nav/screen_stack.ts';
import { showNotice } from '../widgets/notices.tsx';
import { AppInfo } from './app_info.ts';

/** Where a check runs: the stack to show its dialog on, and whether the asking screen is shown. */
export interface UpdateScreen {
  readonly stack: ScreenStack;
  readonly api: ApiClient;
  readonly shown: () => boolean;
}

export type UpdateOffer = 'none' | 'optional' | 'required';

/** What a build is offered by a release: nothing when it is that build or newer. */
export function _offerFor(build: number, release: AppRelease): UpdateOffer {
  if (build >= release.build) return 'none';
  return build < release.min_build ? 'required' : 'optional';
}

/**
 * The address to hand to the platform, or null when it is not one the browser should open. Paths
 * on the server get the server's base; only http(s) leaves the app, never `javascript:` and kin.
 */
export function _openableAddress(address: string, serverBase: string): string | null {
  const full = address.startsWith('http')
    ? address
    : `${serverBase.replace(/\/+$/, '')}${address.startsWith('/') ? '' : '/'}${address}`;
  try {
    const url = new URL(full);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function openInBrowser(address: string): void {
  // A new browsing context with no handle back to the app.
  window.open(address, '_blank', 'noopener,noreferrer');
}

export interface UpdaterDeps {
  readonly build: () => number;
  readonly open: (address: string) => void;
}

/** Offers newer releases; an automatic check offers one at most once per process. */
export class UpdaterService {
  /** Set once a dialog has been shown in this process. */
  offered = false;

  constructor(
    private readonly deps: UpdaterDeps = {
      build: () => AppInfo.build,
      open: openInBrowser,
    },
  ) {}

  /** Done when the check is over: after its dialog closed, so never for a required update. */
  async check(screen: UpdateScreen, manual = false): Promise<void> {
    if (!manual && this.offered) return;
    let release: AppRelease;
    try {
      release = await screen.api.appRelease();
    } catch {
      if (manual && screen.shown()) showNotice(tr('settings.15'));
      return;
    }
    if (!screen.shown()) return;
    const offer = _offerFor(this.deps.build(), release);
    if (offer === 'none') {
      if (manual) showNotice(tr('settings.06'));
      return;
    }
    // The dialog and its toolkit load only when there is something to offer.
    let dialog: typeof import('../widgets/update_dialog.tsx');
    try {
      dialog = await import('../widgets/update_dialog.tsx');
    } catch {
      if (manual && screen.shown()) showNotice(tr('settings.15'));
      return;
    }
    if (!screen.shown()) return;
    this.offered = true;
    await screen.stack.push(
      createElement(dialog.UpdateDialog, {
        release,
        required: offer === 'required',
        open: (address: string) => this._open(address, screen.api.baseUrl),
      }),
    );
  }

  _open(address: string, serverBase: string): void {
    const openable = _openableAddress(address, serverBase);
    if (openable !== null) this.deps.open(openable);
  }
}

export const Updater = new UpdaterService();
