import type { Kysely } from 'kysely';
import type { MigrationDialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDialect): Promise<void> {
  // Counters of the rate limits, shared by every server on one database. A key's window starts
  // with its first request; rows past their end are deleted now and then.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limits_expires_at')
    .on('rate_limits')
    .column('expires_at')
    .execute();
  // A screenshot kept in the row itself, so that any server can read what another one took.
  await db.schema
    .alterTable('bug_reports')
    .addColumn('screenshot_data', dialect === 'postgres' ? 'bytea' : 'blob')
    .execute();
}
