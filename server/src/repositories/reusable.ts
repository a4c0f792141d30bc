import { CompiledQuery, type Compilable } from 'kysely';
import type { Queryable } from '../db/schema.ts';

interface Compiled {
  readonly sql: string;
  /** Per parameter, the argument it takes, or -1 for a value the query itself holds. */
  readonly slots: readonly number[];
  readonly fixed: readonly unknown[];
}

/**
 * A query whose SQL never depends on its arguments, built and compiled once per database and then
 * run with the new values only: on the hottest paths building cost more than running. It is built
 * with a stand-in object for each argument, so every argument must go into the query as a value.
 */
export function reusable<A extends readonly unknown[], R>(
  build: (db: Queryable, ...args: A) => Compilable<R>,
): (db: Queryable, ...args: A) => Promise<R[]> {
  // By dialect adapter: a transaction shares its database's, and two databases (a test's SQLite
  // and PostgreSQL) keep apart.
  const cache = new WeakMap<object, Compiled>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let compiled = cache.get(key);
    if (compiled === undefined) {
      const standIns = args.map(() => ({}));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as object));
      if (new Set(slots.filter((s) => s >= 0)).size !== args.length) {
        throw new Error(`reusable query takes an argument other than as a value: ${query.sql}`);
      }
      compiled = { sql: query.sql, slots, fixed: query.parameters };
      cache.set(key, compiled);
    }
    const { sql, slots, fixed } = compiled;
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : fixed[i]));
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters));
    return result.rows;
  };
}

/** The one row a statement that must find it answered. */
export function theOnly<R>(rows: readonly R[], what: string): R {
  const row = rows[0];
  if (row === undefined) throw new Error(`no ${what} row`);
  return row;
}
