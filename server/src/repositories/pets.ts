import type { Updateable } from 'kysely';
import type { NewPetRow, PetRow, PetWithLetters, PetsTable, Queryable } from '../db/schema.ts';
import { reusable, theOnly } from './reusable.ts';

/** The user's pets, oldest first, each with its learned letters in the order they were learned. */
export async function findPetsOfUser(db: Queryable, userId: number): Promise<PetWithLetters[]> {
  const pets = await db
    .selectFrom('pets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  if (pets.length === 0) return [];
  const letters = await db
    .selectFrom('learned_letters')
    .select(['pet_id', 'letter'])
    .where(
      'pet_id',
      'in',
      pets.map((p) => p.id),
    )
    .orderBy('id')
    .execute();
  const byPet = new Map<number, string[]>(pets.map((p) => [p.id, []]));
  for (const { pet_id, letter } of letters) byPet.get(pet_id)?.push(letter);
  return pets.map((pet) => ({ pet, learnedLetters: byPet.get(pet.id) ?? [] }));
}

/** The pet's learned letters in the order they were learned. */
export async function findLettersOfPet(db: Queryable, petId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('learned_letters')
    .select('letter')
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.letter);
}

const petLocked = reusable((db, userId: number, petId: number) =>
  db
    .updateTable('pets')
    .set((eb) => ({ user_id: eb.ref('user_id') }))
    .where('id', '=', petId)
    .where('user_id', '=', userId)
    .returningAll(),
);

/**
 * The user's pet, locked for the rest of the transaction; undefined when the user has no pet
 * of that id. The lock is taken by an update that changes nothing: that is the one statement
 * that locks a row on PostgreSQL and takes SQLite's write lock up front alike, so two changes of
 * one pet (a return and a hatching letter, two returns) run one after the other.
 */
export async function lockPetOfUser(
  db: Queryable,
  userId: number,
  petId: number,
): Promise<PetRow | undefined> {
  return (await petLocked(db, userId, petId))[0];
}

export async function insertPet(db: Queryable, row: NewPetRow): Promise<PetRow> {
  return db.insertInto('pets').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updatePet(
  db: Queryable,
  petId: number,
  changes: Updateable<PetsTable>,
): Promise<PetRow> {
  return db
    .updateTable('pets')
    .set(changes)
    .where('id', '=', petId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

const progressSet = reusable(
  (db, petId: number, xp: number, studiedDay: string, studiedCount: number) =>
    db
      .updateTable('pets')
      .set({ xp, studied_day: studiedDay, studied_count: studiedCount })
      .where('id', '=', petId)
      .returningAll(),
);

/** The pet's XP and studied-today after a lesson. */
export async function updatePetProgress(
  db: Queryable,
  petId: number,
  xp: number,
  study: { studied_day: string; studied_count: number },
): Promise<PetRow> {
  const rows = await progressSet(db, petId, xp, study.studied_day, study.studied_count);
  return theOnly(rows, 'pet');
}

/** Its learned letters go with it: the foreign key cascades. */
export async function deletePet(db: Queryable, petId: number): Promise<void> {
  await db.deleteFrom('pets').where('id', '=', petId).execute();
}

/** Adds the letter unless the pet already has it; true when it was added now. */
export async function insertLearnedLetter(
  db: Queryable,
  petId: number,
  letter: string,
  learnedAt: string,
): Promise<boolean> {
  const added = await db
    .insertInto('learned_letters')
    .values({ pet_id: petId, letter, learned_at: learnedAt })
    .onConflict((oc) => oc.columns(['pet_id', 'letter']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** The user's pet without a lock, for calls that only read; undefined when it is not theirs. */
export async function findPetOfUser(
  db: Queryable,
  userId: number,
  petId: number,
): Promise<PetRow | undefined> {
  return db
    .selectFrom('pets')
    .selectAll()
    .where('id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}
