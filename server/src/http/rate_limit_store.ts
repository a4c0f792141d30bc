import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock.ts';
import type { Queryable } from '../db/schema.ts';
import { countRequest, deleteEndedWindows } from '../repositories/rate_limits.ts';

/** How often, in counted requests, the ended windows are swept out of the table. */
const SWEEP_EVERY = 200;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

interface RouteInfo {
  readonly routeInfo?: { readonly method?: unknown; readonly url?: unknown };
}

/**
 * Rate-limit counters in the database, so that every server behind one balancer counts the
 * same requests: a client cannot get a fresh allowance by reaching another instance.
 */
export function databaseRateLimitStore(db: Queryable, clock: Clock): FastifyRateLimitStoreCtor {
  let counted = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin hands its options to the first store; the routes' stores get their prefix.
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock();
      countRequest(db, `${this.prefix}${key}`, now, timeWindow).then(
        ({ count, expiresAt }) => {
          callback(null, {
            current: count,
            ttl: Math.max(0, Date.parse(expiresAt) - now.getTime()),
          });
          counted += 1;
          if (counted % SWEEP_EVERY === 0) void deleteEndedWindows(db, now).catch(() => {});
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // Each limited route counts on its own, as the in-memory store does. The plugin passes the
      // route's merged limits with the route under `routeInfo`, whatever its types say.
      const { routeInfo } = routeOptions as unknown as RouteInfo;
      const method = String(routeInfo?.method ?? '');
      const url = String(routeInfo?.url ?? '');
      return new DatabaseStore(null, `${method} ${url} `);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
