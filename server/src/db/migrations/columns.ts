import type { ColumnDefinitionBuilder } from 'kysely';

export type MigrationDialect = 'sqlite' | 'postgres';

/**
 * A growing integer primary key. SQLite needs AUTOINCREMENT so that ids are never reused after
 * the newest row is deleted (a returned egg must not hand its id to the next pet).
 */
export function idColumn(
  dialect: MigrationDialect,
): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialect === 'sqlite'
    ? (c) => c.primaryKey().autoIncrement()
    : (c) => c.primaryKey().generatedByDefaultAsIdentity();
}
