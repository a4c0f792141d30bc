import type { Kysely } from 'kysely';
import { idColumn, type MigrationDialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDialect): Promise<void> {
  await db.schema
    .createTable('bug_reports')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('screenshot_file', 'text')
    .addColumn('screenshot_name', 'text')
    .addColumn('screenshot_type', 'text')
    .addColumn('screenshot_bytes', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bug_reports_user_id').on('bug_reports').column('user_id').execute();
}
