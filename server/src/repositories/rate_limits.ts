import { sql } from 'kysely';
import type { Queryable } from '../db/schema.ts';

export interface RateCount {
  readonly count: number;
  readonly expiresAt: string;
}

/**
 * Counts one request for `key` in one statement, so that servers counting at once never lose a
 * request: a window that has ended starts again at 1 from `now`.
 */
export async function countRequest(
  db: Queryable,
  key: string,
  now: Date,
  windowMs: number,
): Promise<RateCount> {
  const start = now.toISOString();
  const end = new Date(now.getTime() + windowMs).toISOString();
  const ended = sql<boolean>`rate_limits.expires_at <= ${start}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: start, expires_at: end, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${ended} then 1 else rate_limits.count + 1 end`,
        window_start: sql<string>`case when ${ended} then ${start} else rate_limits.window_start end`,
        expires_at: sql<string>`case when ${ended} then ${end} else rate_limits.expires_at end`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, expiresAt: row.expires_at };
}

/** Drops the windows that ended before `now`. */
export async function deleteEndedWindows(db: Queryable, now: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now.toISOString()).execute();
}
