import type { Content } from '../content/types.ts';
import type { Queryable } from '../db/schema.ts';
import type { Speech } from '../media/speech.ts';
import type { Settings } from '../settings.ts';

/**
 * What a domain operation works with. `db` is the operation's own transaction, or the database
 * itself for an operation run outside one; `now` is read from the clock once, as the operation
 * begins, so that everything it writes carries the same instant and the learner's day cannot
 * change halfway through.
 */
export interface DomainContext {
  readonly db: Queryable;
  readonly content: Content;
  readonly settings: Settings;
  readonly speech: Speech;
  readonly now: Date;
}
