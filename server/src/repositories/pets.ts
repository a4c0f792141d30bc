import type { PetWithLetters, Queryable } from '../db/schema.ts';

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
