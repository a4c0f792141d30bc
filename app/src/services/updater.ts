import type { ApiClient } from '../api/api_client.ts';
import type { AppRelease } from '../models/app_release.ts';
import { openAddress } from '../platform/open_address.ts';
import { AppInfo } from './app_info.ts';
import { AppUpdates } from './app_updates.ts';
import { joinAddress } from '../utils/address.ts';

export type UpdateNeed = 'none' | 'optional' | 'required';

/** What a build is offered by a release: nothing when it is that build or newer. */
export function _offerFor(build: number, release: AppRelease): UpdateNeed {
  if (build >= release.build) return 'none';
  return build < release.min_build ? 'required' : 'optional';
}

/**
 * The address to hand to the platform, or null when it is not one the browser should open. Paths
 * on the server get the server's base; only http(s) leaves the app, never `javascript:` and kin.
 */
export function _openableAddress(address: string, serverBase: string): string | null {
  const full = joinAddress(serverBase, address);
  try {
    const url = new URL(full);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A newer release for this build, to show to the learner. */
export interface UpdateOffer {
  readonly release: AppRelease;
  readonly required: boolean;
  /** Opens one of the release's addresses outside the app. */
  readonly open: (address: string) => void;
  /**
   * For a release with no package and no store to get it from, as on the web: takes the newer
   * version the browser installed, or fetches it first; false when there is none yet.
   */
  readonly install: (() => Promise<boolean>) | null;
}

/**
 * What a check found: an offer; `current` when this build is the newest; `failed` when the
 * server could not be asked; `skipped` for an automatic check after an offer was shown.
 */
export type UpdateCheck =
  | { readonly kind: 'offer'; readonly offer: UpdateOffer }
  | { readonly kind: 'current' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'skipped' };

export interface UpdaterDeps {
  readonly build: () => number;
  readonly open: (address: string) => void;
  /** Takes the newest installed version of the app; the page reloads into it. */
  readonly install?: () => Promise<boolean>;
}

/** Finds newer releases; an automatic check offers one at most once per process. */
export class UpdaterService {
  /** Set once an offer has been shown in this process. */
  offered = false;

  constructor(
    private readonly deps: UpdaterDeps = {
      build: () => AppInfo.build,
      open: openAddress,
      install: () => AppUpdates.take(),
    },
  ) {}

  async check(api: ApiClient, manual = false): Promise<UpdateCheck> {
    if (!manual && this.offered) return { kind: 'skipped' };
    let release: AppRelease;
    try {
      release = await api.appRelease();
    } catch {
      return { kind: 'failed' };
    }
    const need = _offerFor(this.deps.build(), release);
    if (need === 'none') return { kind: 'current' };
    const { install } = this.deps;
    const nowhereElse = release.apk_url === '' && release.store_urls.size === 0;
    return {
      kind: 'offer',
      offer: {
        release,
        required: need === 'required',
        open: (address) => this._open(address, api.baseUrl),
        install: nowhereElse && install ? install : null,
      },
    };
  }

  /** The caller has put the offer before the learner. */
  markOffered(): void {
    this.offered = true;
  }

  _open(address: string, serverBase: string): void {
    const openable = _openableAddress(address, serverBase);
    if (openable !== null) this.deps.open(openable);
  }
}

export const Updater = new UpdaterService();
