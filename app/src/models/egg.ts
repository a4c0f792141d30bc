import { tr } from '../i18n/texts.ts';
import { firstForm, mediaOfKind, type Language, type PetType } from './catalogue.ts';
import { animationFor } from './pet_rules.ts';
import type { AppUser, UserPet } from './user.ts';

// A pet on its way home: bought as an egg, placed, hatched by its alphabet, named.

/** The page a pet's place in the pager shows: whatever the pet needs next. */
export type PetStep = 'placement' | 'egg' | 'naming' | 'home';

export function petStep(pet: Pick<UserPet, 'hatched' | 'name' | 'placement'>): PetStep {
  if (pet.hatched) return pet.name ? 'home' : 'naming';
  return pet.placement === 'beginner' ? 'egg' : 'placement';
}

/** The gems an egg costs: a random egg the random price, a chosen one its type's. */
export function eggPrice(
  random: boolean,
  type: Pick<PetType, 'price'> | null,
  user: Pick<AppUser, 'random_egg_price'> | null,
): number {
  if (random) return user?.random_egg_price ?? 0;
  return type?.price ?? 0;
}

/** Whether the learner may go on to buy what was picked: a random egg or a type, affordable. */
export function mayBuyEgg(
  random: boolean,
  type: Pick<PetType, 'price'> | null,
  user: Pick<AppUser, 'gems' | 'random_egg_price'> | null,
): boolean {
  if (!random && type === null) return false;
  return (user?.gems ?? 0) >= eggPrice(random, type, user);
}

/**
 * The gems the server gives back for this egg. A random egg was sold at the
 * random price, and naming its type's price would also give the type away.
 */
export function returnedGems(
  pet: Pick<UserPet, 'is_random'>,
  type: Pick<PetType, 'price'> | null,
  user: Pick<AppUser, 'random_egg_price'> | null,
): number {
  return eggPrice(pet.is_random, type, user);
}

/** A random egg keeps its type to itself until it hatches. */
export function typeHidden(pet: Pick<UserPet, 'is_random' | 'hatched'>): boolean {
  return pet.is_random && !pet.hatched;
}

/**
 * What the egg page plays: the egg's animation until it hatches, then its first form's. A random
 * egg plays the one drawing every random egg shares: its type's own egg would give the type away.
 */
export function eggAnimation(
  pet: Pick<UserPet, 'hatched' | 'studied_today' | 'is_random'>,
  type: PetType | null,
): string | null {
  if (!type) return null;
  if (pet.hatched) {
    return animationFor(
      firstForm(type)?.animations ?? new Map<number, string>(),
      pet.studied_today,
    );
  }
  const table = typeHidden(pet) ? type.random_egg_animations : type.egg_animations;
  return animationFor(table, pet.studied_today);
}

/** Cracks are asked for in halves, so that one letter of a long alphabet already shows. */
export const CRACK_STEPS = 24;

/**
 * The half cracks an egg drawing shows at crack progress 0–1: none before the first letter and
 * all only at the end, so a learned letter always shows and the last one still opens something.
 */
export function crackSteps(progress: number): number {
  if (!(progress > 0)) return 0;
  if (progress >= 1) return CRACK_STEPS;
  return Math.min(CRACK_STEPS - 1, Math.max(1, Math.round(progress * CRACK_STEPS)));
}

/**
 * The address of an egg drawing that shows the cracks of this progress. The content's egg
 * drawings draw their own cracks for the fragment `#cracks-N`, inside the rocking shell, where a
 * layer laid over the picture could not follow the rocking; a drawing without them ignores it.
 */
export function crackedEgg(address: string, progress: number): string {
  const bare = address.split('#', 1)[0]!;
  const steps = crackSteps(progress);
  return steps === 0 ? bare : `${bare}#cracks-${steps}`;
}

export type TileState = 'learned' | 'next' | 'locked';

export interface LetterTileFacts {
  readonly letter: string;
  readonly state: TileState;
}

export interface EggFacts {
  readonly learnedCount: number;
  readonly letterCount: number;
  /** The first letter of the alphabet not learned yet; null when none is left. */
  readonly nextLetter: string | null;
  /** Crack progress 0–1: the learned share of the alphabet, or 1 once hatched. */
  readonly progress: number;
  readonly tiles: readonly LetterTileFacts[];
}

/** What the egg page shows about the alphabet, from the pet's learned letters. */
export function eggFacts(
  pet: Pick<UserPet, 'learned_letters' | 'hatched'>,
  alphabet: readonly string[],
): EggFacts {
  const learned = new Set(pet.learned_letters);
  const nextLetter = alphabet.find((c) => !learned.has(c)) ?? null;
  // Letters the alphabet no longer lists still count: the server counted them too.
  const share = alphabet.length === 0 ? 0 : Math.min(1, learned.size / alphabet.length);
  return {
    learnedCount: learned.size,
    letterCount: alphabet.length,
    nextLetter,
    progress: pet.hatched ? 1 : share,
    tiles: alphabet.map((letter) => ({
      letter,
      state: learned.has(letter) ? 'learned' : letter === nextLetter ? 'next' : 'locked',
    })),
  };
}

/** The media item the alphabet button opens, and the label it goes by. */
export function alphabetMedia(
  language: Language,
): { label: string; kind: 'video' | 'song' } | null {
  if (mediaOfKind(language, 'alphabet_video')) return { label: tr('egg.04'), kind: 'video' };
  // The alphabet screen plays the song when there is no video, so a song alone still opens it.
  if (mediaOfKind(language, 'alphabet_song')) return { label: tr('egg.10'), kind: 'song' };
  return null;
}
