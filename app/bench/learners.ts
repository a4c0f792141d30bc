/** Learners the benchmarks start as, set up through the server's API as the app would. */
import { api, namedPet } from '../e2e/learner.ts';

interface PetTypeWire {
  readonly id: number;
  readonly price: number;
}

interface CourseWire {
  readonly units: readonly { readonly lessons: readonly { readonly id: number }[] }[];
}

/**
 * A guest with `count` hatched and named pets of different types, bought
 * cheapest first; the gems for them come from repeating the first pet's first
 * lesson. The last pet, the one the app opens on, has the highest id.
 */
export async function learnerWithPets(
  base: string,
  count: number,
): Promise<{ token: string; petIds: number[] }> {
  const first = await namedPet(base);
  const types = (await (await fetch(`${base}/api/v1/pet-types`)).json()) as PetTypeWire[];
  const byPrice = [...types].sort((a, b) => a.price - b.price);
  const bought = byPrice.slice(1, count);
  const course = (await api(
    base,
    `/me/pets/${first.petId}/course`,
    first.token,
  )) as unknown as CourseWire;
  const lessonId = course.units[0]!.lessons[0]!.id;
  const me = await api(base, '/me', first.token);
  const needed = bought.reduce((sum, t) => sum + t.price, 0) - (me.gems as number);
  for (let gems = 0; gems < needed;) {
    const result = await api(
      base,
      `/me/pets/${first.petId}/lessons/${lessonId}/complete`,
      first.token,
      'POST',
      { mistakes: 0, speak_passed: 0, speak_total: 0, tz_offset: 210, reviews: [] },
    );
    gems += (result.gems_gained as number) + ((result.streak_gems as number | undefined) ?? 0);
  }
  const petIds = [first.petId];
  const language = (
    (await (await fetch(`${base}/api/v1/languages`)).json()) as {
      id: number;
      code: string;
      alphabet: string[];
    }[]
  ).find((l) => l.code === 'en')!;
  for (const type of bought) {
    const pet = (await api(base, '/me/pets', first.token, 'POST', {
      pet_type_id: type.id,
      language_id: language.id,
      random: false,
    })) as { id: number };
    await api(base, `/me/pets/${pet.id}/placement`, first.token, 'POST', { mode: 'beginner' });
    for (const letter of language.alphabet) {
      await api(base, `/me/pets/${pet.id}/learned-letters`, first.token, 'POST', { letter });
    }
    await api(base, `/me/pets/${pet.id}`, first.token, 'PATCH', { name: `پت ${petIds.length}` });
    petIds.push(pet.id);
  }
  return { token: first.token, petIds };
}
