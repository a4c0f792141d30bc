import { withoutTrailingSlash } from './utils/address.ts';

/**
 * The two settings fixed when the app is built. Without VITE_SERVER_BASE the
 * app talks to the origin it was served from (the server serves it, and the
 * dev server proxies /api and /media there).
 */
function configuredBase(): string {
  const fromBuild: string = import.meta.env.VITE_SERVER_BASE ?? '';
  const base =
    fromBuild !== '' ? fromBuild : (globalThis.location?.origin ?? 'http://localhost:8000');
  return withoutTrailingSlash(base);
}

export const serverBase = configuredBase();

export const serviceWebAddress: string = import.meta.env.VITE_SERVICE_WEB_ADDRESS ?? 'lumbrook.app';
