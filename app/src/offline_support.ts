import { petStep } from './models/egg.ts';
import { whenIdle } from './platform/idle.ts';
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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long registering waits for a start that cannot reach the server. */
const START_WAIT_MS = 10_000;
/** What the first screen asks for once the learner is known (its pages, a course) goes first. */
const SETTLE_MS = 3_000;

/** Resolves a while after the page has loaded and the start has found the learner, when idle. */
async function firstScreenDone(state: AppState): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  await Promise.all([loaded, Promise.race([started(state), delay(START_WAIT_MS)])]);
  await delay(SETTLE_MS);
  await new Promise<void>((resolve) => whenIdle(resolve, 2_000));
}

/**
 * Registers the app's service worker once the first screen is drawn: its precaching fetches the
 * whole shell, which would otherwise share the connection with the first screen's own requests.
 * A newer version installed on an earlier visit and left waiting is taken at once, at the start,
 * before any lesson can be under way.
 */
export function startOfflineSupport(state: AppState): void {
  const versions = appVersionsOfBrowser();
  if (versions === null) return;
  void versions.takeLeftWaiting(() => !AppUpdates.held).catch(() => false);
  AppUpdates.attach(versions);
  versions.onFirstControl(() => void started(state).then(() => keepForOffline(state)));
  void firstScreenDone(state).then(() => versions.register().catch(() => undefined));
}
