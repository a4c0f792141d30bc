import { sql, type RawBuilder } from 'kysely';
import type { Queryable, ReviewDeckRow } from '../db/schema.ts';
import { reusable } from './reusable.ts';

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

const dueWords = reusable((db, petId: number, today: string) =>
  db
    .selectFrom('review_deck')
    .selectAll()
    .where('pet_id', '=', petId)
    .where('due_day', '<=', today)
    .orderBy('due_day')
    .orderBy('id'),
);

/** The words due on `today`, longest due first. */
export async function findDueWords(
  db: Queryable,
  petId: number,
  today: string,
): Promise<ReviewDeckRow[]> {
  return dueWords(db, petId, today);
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

export interface DeckMove {
  readonly id: number;
  readonly box: number;
  readonly dueDay: string;
}

/** Moves every given deck row to its box and day in one statement. */
export async function moveDeckWords(
  db: Queryable,
  moves: readonly DeckMove[],
  reviewedAt: string,
): Promise<void> {
  if (moves.length === 0) return;
  // The casts give PostgreSQL the parameters' types, which a CASE alone leaves unknown.
  const byId = <T>(value: (move: DeckMove) => RawBuilder<T>) =>
    sql<T>`CASE id ${sql.join(
      moves.map((m) => sql`WHEN ${m.id} THEN ${value(m)}`),
      sql` `,
    )} END`;
  await db
    .updateTable('review_deck')
    .set({
      box: byId((m) => sql<number>`CAST(${m.box} AS integer)`),
      due_day: byId((m) => sql<string>`CAST(${m.dueDay} AS text)`),
      reviewed_at: reviewedAt,
    })
    .where(
      'id',
      'in',
      moves.map((m) => m.id),
    )
    .execute();
}
