import type { Kysely } from 'kysely';
import { idColumn, type MigrationDialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDialect): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('gems', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_rewarded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('speak_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('speak_last_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tz_offset', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pets')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pet_type_id', 'integer', (c) => c.notNull())
    .addColumn('language_id', 'integer', (c) => c.notNull())
    .addColumn('placement', 'text')
    .addColumn('is_random', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_paid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('hatched_at', 'text')
    .addColumn('studied_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('studied_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pets_user_id').on('pets').column('user_id').execute();

  await db.schema
    .createTable('learned_letters')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('letter', 'text', (c) => c.notNull())
    .addColumn('learned_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('learned_letters_pet_letter', ['pet_id', 'letter'])
    .execute();
}
