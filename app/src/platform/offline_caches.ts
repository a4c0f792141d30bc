/**
 * What the service worker keeps of the server's answers, shared by the worker and the page: the
 * worker stores by these rules, and the page forgets a learner's answers when a new guest
 * replaces them.
 */

/** Pet types, languages and texts: the same for everyone, kept and checked again in the background. */
export const CATALOGUE_CACHE = 'lumbrook-catalogues-v1';
/** One learner's own answers: the server's when it answers, the last kept one when it cannot. */
export const LEARNER_CACHE = 'lumbrook-learner-v1';
/** Spoken words, whose sound never changes for an address. */
export const SPEECH_CACHE = 'lumbrook-speech-v1';

/**
 * Set by the worker on an answer it gave from its cache: `instead` when the server gave none,
 * `meanwhile` when the server is being asked behind it. Absent: the server's own answer.
 */
export const KEPT_ANSWER_HEADER = 'X-Lumbrook-Kept';
export type KeptAnswer = 'instead' | 'meanwhile';

export const CATALOGUE_PATHS = ['/api/v1/languages', '/api/v1/pet-types', '/api/v1/ui-texts'];

export type CacheRule = 'catalogue' | 'learner' | 'speech';

// Only what a learner looks at again offline: the placement test draws anew on every load (an
// old draw's answers would be refused), and the lab's calls need the server anyway.
const LEARNER_PATHS = [
  /^\/api\/v1\/me$/,
  /^\/api\/v1\/me\/pets\/\d+\/course$/,
  /^\/api\/v1\/me\/pets\/\d+\/lessons\/\d+$/,
  /^\/api\/v1\/me\/pets\/\d+\/review$/,
  /^\/api\/v1\/me\/pets\/\d+\/units\/\d+\/notes$/,
  /^\/api\/v1\/me\/pets\/\d+\/certificates$/,
];

/** How the worker treats a request of the app to its own server; null: not at all. */
export function cacheRuleFor(method: string, url: URL, origin: string): CacheRule | null {
  // A change the learner makes is never answered from a cache.
  if (method !== 'GET' || url.origin !== origin) return null;
  const path = url.pathname;
  if (CATALOGUE_PATHS.includes(path)) return 'catalogue';
  if (LEARNER_PATHS.some((pattern) => pattern.test(path))) return 'learner';
  if (/^\/media\/tts\/[^/]+\/[^/]+\.wav$/.test(path)) return 'speech';
  return null;
}

/**
 * Whether a navigation is to a page of the app (answered with the app's own page) rather than
 * to one of the server's paths or to a file by its name.
 */
export function isAppPage(url: URL): boolean {
  if (/^\/(api|media)(\/|$)/.test(url.pathname)) return false;
  return !(url.pathname.split('/').pop() ?? '').includes('.');
}

/** Forgets every learner's kept answers; the catalogues and sounds stay. */
export async function forgetLearnerAnswers(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  await storage?.delete(LEARNER_CACHE);
}
