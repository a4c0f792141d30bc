import type { PetRow } from '../db/schema.ts';

/** The pet's studied-today after `amount` more on `today`; an earlier day's count starts over. */
export function studyAfter(
  pet: PetRow,
  today: string,
  amount: number,
): { studied_day: string; studied_count: number } {
  const before = pet.studied_day === today ? pet.studied_count : 0;
  return { studied_day: today, studied_count: before + amount };
}
