import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What the first submission of a draw answered, so that a resent one can be told from a probe.
  // SQLite adds one column per statement.
  await db.schema.alterTable('placement_questions').addColumn('given_answer', 'text').execute();
  await db.schema.alterTable('placement_questions').addColumn('submitted_at', 'text').execute();
}
