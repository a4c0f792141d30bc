import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as DriverDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely's SQLite driver prepares every statement it runs, and preparing costs more than running
 * most of ours. This hands it the same prepared statement for the same SQL. Kysely puts every
 * value in a parameter, so the distinct SQL texts are few; the least recently used are dropped
 * past `capacity` all the same, for the ones that vary with a list's length.
 */
export function cachingStatements(sqlite: SqliteDatabase.Database, capacity = 500): DriverDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close() {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached !== undefined) {
        // A statement still iterating (a streamed query) cannot run again until it is done.
        if (cached.busy) return sqlite.prepare(sql);
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > capacity) {
        const oldest = cache.keys().next();
        if (oldest.done !== true) cache.delete(oldest.value);
      }
      return statement;
    },
  };
}
