/** What the page may ask of the app's service worker. */

/** A waiting worker takes over the open pages (the name the worker library also sends). */
export const SW_TAKE_OVER_MESSAGE = 'SKIP_WAITING';
/** The worker answers which build it belongs to, on the port sent along. */
export const SW_RELEASE_MESSAGE = 'RELEASE';
