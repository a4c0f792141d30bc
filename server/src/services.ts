import type { Clock } from './clock.ts';
import type { Content } from './content/types.ts';
import type { Queryable } from './db/schema.ts';
import type { DomainContext } from './domain/context.ts';
import type { AlphabetVideos } from './media/alphabet_video.ts';
import type { Speech } from './media/speech.ts';
import type { Settings } from './settings.ts';

/**
 * What every route module is given: the database, the loaded content, the settings, the clock,
 * speech for the content's texts, and the alphabet videos.
 */
export interface Services {
  readonly db: Queryable;
  readonly content: Content;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly speech: Speech;
  readonly videos: AlphabetVideos;
}

export interface RouteOptions {
  readonly services: Services;
}

/** Runs one domain operation in a transaction of its own: all of it is stored, or none. */
export function inTransaction<T>(
  services: Services,
  operation: (context: DomainContext) => Promise<T>,
): Promise<T> {
  const { db, content, settings, speech } = services;
  const now = services.clock();
  return db.transaction().execute((trx) => operation({ db: trx, content, settings, speech, now }));
}

/**
 * Runs an operation that reads, or writes in one statement at a time, on the database itself:
 * no BEGIN and COMMIT around it. Only for operations whose reads need no common snapshot beyond
 * what each single statement sees.
 */
export function outsideTransaction<T>(
  services: Services,
  operation: (context: DomainContext) => Promise<T>,
): Promise<T> {
  const { db, content, settings, speech } = services;
  return operation({ db, content, settings, speech, now: services.clock() });
}
