import type { CertificateRow, NewCertificateRow, Queryable } from '../db/schema.ts';

/** Passes per lesson id, for the lessons the pet has completed at least once. */
export async function findPassesOfPet(db: Queryable, petId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('lesson_progress')
    .select(['lesson_id', 'passes'])
    .where('pet_id', '=', petId)
    .execute();
  return new Map(rows.map((r) => [r.lesson_id, r.passes]));
}

/** Counts one more pass of the lesson; the first one creates its row. Answers the passes now. */
export async function addLessonPass(
  db: Queryable,
  petId: number,
  lessonId: number,
  completedAt: string,
): Promise<number> {
  const row = await db
    .insertInto('lesson_progress')
    .values({
      pet_id: petId,
      lesson_id: lessonId,
      passes: 1,
      first_completed_at: completedAt,
      last_completed_at: completedAt,
    })
    .onConflict((oc) =>
      oc.columns(['pet_id', 'lesson_id']).doUpdateSet((eb) => ({
        passes: eb('lesson_progress.passes', '+', 1),
        last_completed_at: eb.ref('excluded.last_completed_at'),
      })),
    )
    .returning('passes')
    .executeTakeFirstOrThrow();
  return row.passes;
}

export async function findLevelsDone(db: Queryable, petId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('certificates')
    .select('level')
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.level);
}

/** Records the certificate unless the pet has one for that level already. */
export async function insertCertificate(
  db: Queryable,
  row: NewCertificateRow,
): Promise<CertificateRow | undefined> {
  return db
    .insertInto('certificates')
    .values(row)
    .onConflict((oc) => oc.columns(['pet_id', 'level']).doNothing())
    .returningAll()
    .executeTakeFirst();
}
