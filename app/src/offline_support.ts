import { petStep } from './models/egg.ts';
import { appVersionsOfBrowser } from './platform/service_worker.ts';
import { AppUpdates } from './services/app_updates.ts';
import type { AppState } from './state/app_state.ts';

/** Resolves once start-up has found the learner. */
function started(state: AppState): Promise<void> {
  if (state.user !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.addListener(() => {
      if (state.user === null) return;
      stop();
      resolve();
    });
  });
}

/**
 * Asks again for what the first start asked before a service worker was there to keep it: the
 * learner and each home's course, so that the next start without a network finds them.
 */
async function keepForOffline(state: AppState): Promise<void> {
  const homes = state.pets.filter((pet) => petStep(pet) === 'home');
  await Promise.allSettled([state.api.me(), ...homes.map((pet) => state.api.course(pet.id))]);
}

/**
 * Registers the app's service worker once the page has loaded, so it never competes with the
 * first screen. A newer version installed on an earlier visit and left waiting is taken at once,
 * at the start, before any lesson can be under way.
 */
export function startOfflineSupport(state: AppState): void {
  const versions = appVersionsOfBrowser();
  if (versions === null) return;
  void versions.takeLeftWaiting(() => !AppUpdates.held).catch(() => false);
  AppUpdates.attach(versions);
  versions.onFirstControl(() => void started(state).then(() => keepForOffline(state)));
  const register = () => void versions.register().catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
