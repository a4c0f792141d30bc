import type { Queryable, ReviewDeckRow } from '../db/schema.ts';

/** Puts the words into the deck in box 1; a word already there keeps its box and day. */
export async function addDeckWords(
  db: Queryable,
  petId: number,
  words: readonly string[],
  dueDay: string,
  addedAt: string,
): Promise<void> {
  if (words.length === 0) return;
  await db
    .insertInto('review_deck')
    .values(
      words.map((word) => ({
        pet_id: petId,
        word,
        box: 1,
        due_day: dueDay,
        added_at: addedAt,
        reviewed_at: null,
      })),
    )
    .onConflict((oc) => oc.columns(['pet_id', 'word']).doNothing())
    .execute();
}

/** The pet's whole deck, oldest entries first. */
export async function findDeck(db: Queryable, petId: number): Promise<ReviewDeckRow[]> {
  return db
    .selectFrom('review_deck')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();
}

/** The words due on `today`, longest due first. */
export async function findDueWords(
  db: Queryable,
  petId: number,
  today: string,
): Promise<ReviewDeckRow[]> {
  return db
    .selectFrom('review_deck')
    .selectAll()
    .where('pet_id', '=', petId)
    .where('due_day', '<=', today)
    .orderBy('due_day')
    .orderBy('id')
    .execute();
}

export async function countDueWords(db: Queryable, petId: number, today: string): Promise<number> {
  const row = await db
    .selectFrom('review_deck')
    .select((eb) => eb.fn.countAll<number>().as('due'))
    .where('pet_id', '=', petId)
    .where('due_day', '<=', today)
    .executeTakeFirstOrThrow();
  return Number(row.due);
}

export async function moveDeckWord(
  db: Queryable,
  id: number,
  box: number,
  dueDay: string,
  reviewedAt: string,
): Promise<void> {
  await db
    .updateTable('review_deck')
    .set({ box, due_day: dueDay, reviewed_at: reviewedAt })
    .where('id', '=', id)
    .execute();
}
