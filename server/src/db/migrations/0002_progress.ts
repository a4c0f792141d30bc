import { sql, type Kysely } from 'kysely';
import { idColumn, type MigrationDialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDialect): Promise<void> {
  await db.schema
    .alterTable('pets')
    .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('lesson_progress')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull())
    .addColumn('passes', 'integer', (c) => c.notNull())
    .addColumn('first_completed_at', 'text', (c) => c.notNull())
    .addColumn('last_completed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('lesson_progress_pet_lesson', ['pet_id', 'lesson_id'])
    .addCheckConstraint('lesson_progress_passes', sql`passes >= 1`)
    .execute();

  await db.schema
    .createTable('review_deck')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('box', 'integer', (c) => c.notNull())
    .addColumn('due_day', 'text', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addUniqueConstraint('review_deck_pet_word', ['pet_id', 'word'])
    .addCheckConstraint('review_deck_box', sql`box between 1 and 5`)
    .execute();
  await db.schema
    .createIndex('review_deck_pet_due')
    .on('review_deck')
    .columns(['pet_id', 'due_day'])
    .execute();

  await db.schema
    .createTable('certificates')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull())
    .addColumn('lessons', 'integer', (c) => c.notNull())
    .addColumn('grammar_lessons', 'integer', (c) => c.notNull())
    .addColumn('completed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('certificates_pet_level', ['pet_id', 'level'])
    .execute();
}
