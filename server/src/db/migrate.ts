import { Migrator, sql } from 'kysely';
import type { Database } from './database.ts';
import { StaticMigrationProvider } from './migrations/index.ts';

/** Brings the database to the newest schema; throws with the failing migration's name. */
export async function migrateToLatest(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: new StaticMigrationProvider(database.dialect),
    // The migrator looks for its own tables by name in every schema it can see; pinned to the
    // current schema, it never takes another schema's bookkeeping (another app, another test) for ours.
    ...(database.dialect === 'postgres'
      ? { migrationTableSchema: await currentSchema(database) }
      : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`database migration failed${name}`, { cause: error });
  }
}

async function currentSchema(database: Database): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    database.db,
  );
  const schema = rows[0]?.schema;
  if (schema === null || schema === undefined) {
    throw new Error('PostgreSQL has no current schema: check the search path');
  }
  return schema;
}
