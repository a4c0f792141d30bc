import { Migrator, sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { MigrationDialect } from './migrations/columns.ts';
import { StaticMigrationProvider } from './migrations/index.ts';
import type { Schema } from './schema.ts';

// With the schema's hash, the key of the advisory lock migrations run under on PostgreSQL.
export const MIGRATION_LOCK = 0x4c756d62;

/**
 * Brings the database to the newest schema; throws with the failing migration's name. On
 * PostgreSQL, instances starting together take turns: the migrator's own bookkeeping tables are
 * created before its lock is taken, and two instances creating them at once fail.
 */
export async function migrateToLatest(database: Database): Promise<void> {
  if (database.dialect === 'sqlite') return migrate(database.db, database.dialect, null);
  await database.db.connection().execute(async (connection) => {
    const schema = await currentSchema(connection);
    const key = sql`${MIGRATION_LOCK}::int, hashtext(${schema})`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      await migrate(connection, database.dialect, schema);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

async function migrate(
  db: Kysely<Schema>,
  dialect: MigrationDialect,
  schema: string | null,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(dialect),
    // The migrator looks for its own tables by name in every schema it can see; pinned to the
    // current schema, it never takes another schema's bookkeeping (another app, another test) for ours.
    ...(schema === null ? {} : { migrationTableSchema: schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`database migration failed${name}`, { cause: error });
  }
}

async function currentSchema(db: Kysely<Schema>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  if (schema === null || schema === undefined) {
    throw new Error('PostgreSQL has no current schema: check the search path');
  }
  return schema;
}
