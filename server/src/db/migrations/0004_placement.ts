import type { Kysely } from 'kysely';
import { idColumn, type MigrationDialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDialect): Promise<void> {
  // The questions of a pet's latest placement draw, with the answers the app never sees.
  await db.schema
    .createTable('placement_questions')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('section', 'text', (c) => c.notNull())
    .addColumn('question_id', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('drawn_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('placement_questions_pet_question', ['pet_id', 'question_id'])
    .execute();
}
