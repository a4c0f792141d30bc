import type { CompletionRow, Queryable } from '../db/schema.ts';

/**
 * Claims a completion id for the learner. False when the id is taken: by a completion already
 * stored, or by one still in its transaction, which PostgreSQL waits for before it answers.
 */
export async function claimCompletion(
  db: Queryable,
  userId: number,
  completionId: string,
  request: string,
  createdAt: string,
): Promise<boolean> {
  const result = await db
    .insertInto('completions')
    .values({
      user_id: userId,
      completion_id: completionId,
      request,
      answer: null,
      created_at: createdAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'completion_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findCompletion(
  db: Queryable,
  userId: number,
  completionId: string,
): Promise<CompletionRow | undefined> {
  return db
    .selectFrom('completions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('completion_id', '=', completionId)
    .executeTakeFirst();
}

export async function setCompletionAnswer(
  db: Queryable,
  userId: number,
  completionId: string,
  answer: string,
): Promise<void> {
  await db
    .updateTable('completions')
    .set({ answer })
    .where('user_id', '=', userId)
    .where('completion_id', '=', completionId)
    .execute();
}
