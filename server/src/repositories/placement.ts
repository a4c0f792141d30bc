import type { NewPlacementQuestionRow, PlacementQuestionRow, Queryable } from '../db/schema.ts';

/** Puts a new draw in place of whatever the pet was served before, of any section. */
export async function replacePlacementDraw(
  db: Queryable,
  petId: number,
  rows: readonly NewPlacementQuestionRow[],
): Promise<void> {
  await db.deleteFrom('placement_questions').where('pet_id', '=', petId).execute();
  if (rows.length > 0)
    await db
      .insertInto('placement_questions')
      .values([...rows])
      .execute();
}

/** The questions of the pet's latest draw, in the order they were served. */
export async function findPlacementDraw(
  db: Queryable,
  petId: number,
): Promise<PlacementQuestionRow[]> {
  return db
    .selectFrom('placement_questions')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('position')
    .execute();
}

/**
 * Keeps what the first submission of the pet's draw answered, per question; a question it left
 * unanswered keeps a null answer. A draw already marked is left as it is.
 */
export async function markPlacementDrawSubmitted(
  db: Queryable,
  petId: number,
  given: ReadonlyMap<string, string>,
  at: string,
): Promise<void> {
  await db
    .updateTable('placement_questions')
    .set((eb) => {
      const [first, ...rest] = given;
      if (first === undefined) return { submitted_at: at, given_answer: null };
      let answers = eb.case().when('question_id', '=', first[0]).then(first[1]);
      for (const [id, answer] of rest) answers = answers.when('question_id', '=', id).then(answer);
      return { submitted_at: at, given_answer: answers.else(null).end() };
    })
    .where('pet_id', '=', petId)
    .where('submitted_at', 'is', null)
    .execute();
}

/**
 * Records a lesson as done with `passes` passes, as placement credits it, unless the pet holds
 * that many already. A new row counts as the first completion, so later ones are not first-time.
 */
export async function creditLessonPasses(
  db: Queryable,
  petId: number,
  lessonId: number,
  passes: number,
  at: string,
): Promise<void> {
  const held = await db
    .selectFrom('lesson_progress')
    .select('passes')
    .where('pet_id', '=', petId)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst();
  if (held === undefined) {
    await db
      .insertInto('lesson_progress')
      .values({
        pet_id: petId,
        lesson_id: lessonId,
        passes,
        first_completed_at: at,
        last_completed_at: at,
      })
      .execute();
  } else if (held.passes < passes) {
    await db
      .updateTable('lesson_progress')
      .set({ passes, last_completed_at: at })
      .where('pet_id', '=', petId)
      .where('lesson_id', '=', lessonId)
      .execute();
  }
}
