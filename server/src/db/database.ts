import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { defaultSettings, SQLITE_FILE_NAME, type Settings } from '../settings.ts';
import { DatabaseUnavailableError, isConnectionFault } from './faults.ts';
import type { Schema } from './schema.ts';
import { cachingStatements } from './statement_cache.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly dialect: DialectName;
}

const INT8_OID = 20;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// count(*) and other bigint results would otherwise arrive as strings from PostgreSQL only.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The pool as Kysely sees it, with the driver's connection faults thrown as one error of ours:
 * the same network codes from elsewhere (a pipe to a child process) are not the database's.
 */
function faultAwarePool(pool: pg.Pool): PostgresPool {
  const rethrow = (error: unknown): never => {
    throw isConnectionFault(error) ? new DatabaseUnavailableError(error) : error;
  };
  // One wrapper per connection, as Kysely keeps its own state per client object.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapper = wrappers.get(client);
    if (wrapper === undefined) {
      const query = (text: string, parameters: readonly unknown[]) =>
        client.query(text, parameters as unknown[]).catch(rethrow);
      wrapper = {
        // Kysely streams through the second form only with a cursor, which is not configured.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      wrappers.set(client, wrapper);
    }
    return wrapper;
  };
  return {
    connect: async () => wrap(await pool.connect().catch(rethrow)),
    end: () => pool.end(),
  };
}

export interface PostgresOptions {
  readonly poolSize?: number;
  readonly connectTimeoutMs?: number;
  /**
   * Told when a connection breaks outside a query (the server restarted, an operator ended it).
   * The pool drops that connection and opens another when one is needed.
   */
  readonly onConnectionLost?: (error: Error) => void;
}

export function openPostgres(
  url: string,
  schema: string | null,
  options: PostgresOptions = {},
): Database {
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`invalid PostgreSQL schema name "${schema}"`);
  }
  const defaults = defaultSettings();
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: options.poolSize ?? defaults.databasePoolSize,
    connectionTimeoutMillis: options.connectTimeoutMs ?? defaults.databaseConnectTimeoutMs,
    // The schema is first on every connection's search path, so unqualified names (ours and the
    // migrator's own tables) all live in it.
    ...(schema === null ? {} : { options: `-c search_path=${schema}` }),
  });
  // An 'error' event without a listener ends the process. The pool emits one for a broken idle
  // connection; a connection handed out emits its own, between the queries of a transaction too.
  const lost = options.onConnectionLost ?? (() => {});
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', lost));
  return {
    db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool: faultAwarePool(pool) }) }),
    dialect: 'postgres',
  };
}

/**
 * WAL with synchronous=NORMAL: a commit is written to the log before it is acknowledged, but the
 * log is synced only at checkpoints, so a crash of the process loses nothing, and a crash of the
 * whole machine may lose the latest commits, never the database.
 */
export function openSqlite(
  file: string,
  busyTimeoutMs = defaultSettings().sqliteBusyTimeoutMs,
): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.round(busyTimeoutMs))}`);
  return {
    db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) }),
    dialect: 'sqlite',
  };
}

export function openDatabase(
  settings: Settings,
  onConnectionLost?: (error: Error) => void,
): Database {
  return settings.databaseUrl === null
    ? openSqlite(path.join(settings.dataDir, SQLITE_FILE_NAME), settings.sqliteBusyTimeoutMs)
    : openPostgres(settings.databaseUrl, settings.databaseSchema, {
        poolSize: settings.databasePoolSize,
        connectTimeoutMs: settings.databaseConnectTimeoutMs,
        ...(onConnectionLost === undefined ? {} : { onConnectionLost }),
      });
}
