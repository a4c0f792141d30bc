import { randomInt } from 'node:crypto';
import type { Content, LanguageContent } from '../content/types.ts';
import type { PetRow, Queryable, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import {
  deletePet,
  findLettersOfPet,
  insertLearnedLetter,
  insertPet,
  lockPetOfUser,
  updatePet,
} from '../repositories/pets.ts';
import { addGems, takeGems } from '../repositories/users.ts';
import { toUserPetWire, type AppUserWire, type UserPetWire } from '../wire/records.ts';
import { appUserOf, type AccountRules } from './accounts.ts';
import { localDay } from './local_day.ts';
import { studyAfter } from './study.ts';
import { characterCount } from './text.ts';

export const MAX_PET_NAME_CHARACTERS = 30;

/** The only placement a learner chooses directly; the placement test sets the others. */
export const BEGINNER_PLACEMENT = 'beginner';

export interface EggOrder {
  readonly petTypeId: number | null;
  readonly languageId: number;
  readonly random: boolean;
}

async function petAnswer(
  db: Queryable,
  pet: PetRow,
  user: UserRow,
  now: Date,
): Promise<UserPetWire> {
  const learnedLetters = await findLettersOfPet(db, pet.id);
  return toUserPetWire({ pet, learnedLetters }, localDay(now, user.tz_offset));
}

/** The caller's pet, locked; another learner's pet is not found. */
export async function ownPet(db: Queryable, user: UserRow, petId: number): Promise<PetRow> {
  const pet = await lockPetOfUser(db, user.id, petId);
  if (pet === undefined) throw new ApiError(404, 'pet_not_found');
  return pet;
}

export function languageOf(content: Content, pet: PetRow): LanguageContent {
  const language = content.languageById.get(pet.language_id);
  if (language === undefined) throw new ApiError(404, 'language_not_found');
  return language;
}

/**
 * Payment and pet in one transaction: the gems are taken by a conditional update first, so a
 * refused purchase writes nothing and two at once cannot both spend the same gems.
 */
export async function buyEgg(
  db: Queryable,
  user: UserRow,
  order: EggOrder,
  content: Content,
  now: Date,
  rules: AccountRules,
): Promise<UserPetWire> {
  if (!order.random && order.petTypeId === null) throw new ApiError(422, 'invalid_pet_type_id');
  if (!content.languageById.has(order.languageId)) throw new ApiError(404, 'language_not_found');

  let petTypeId: number;
  let price: number;
  if (order.random) {
    // Uniform over the whole catalogue; which type it is stays the server's choice.
    const petType = content.petTypes[randomInt(content.petTypes.length)];
    if (petType === undefined) throw new Error('picked a pet type outside the catalogue');
    petTypeId = petType.id;
    price = rules.randomEggPrice;
  } else {
    const petType = order.petTypeId === null ? undefined : content.petTypeById.get(order.petTypeId);
    if (petType === undefined) throw new ApiError(404, 'pet_type_not_found');
    petTypeId = petType.id;
    price = petType.price;
  }

  const paid = await takeGems(db, user.id, price);
  if (paid === undefined) throw new ApiError(400, 'not_enough_gems');
  const pet = await insertPet(db, {
    user_id: user.id,
    pet_type_id: petTypeId,
    language_id: order.languageId,
    placement: null,
    is_random: order.random ? 1 : 0,
    price_paid: price,
    name: null,
    hatched_at: null,
    studied_day: '',
    studied_count: 0,
    created_at: now.toISOString(),
  });
  return toUserPetWire({ pet, learnedLetters: [] }, localDay(now, paid.tz_offset));
}

/** Gives back exactly what the egg cost when it was bought, whatever the prices are now. */
export async function returnEgg(
  db: Queryable,
  user: UserRow,
  petId: number,
  now: Date,
  rules: AccountRules,
): Promise<AppUserWire> {
  const pet = await ownPet(db, user, petId);
  if (pet.hatched_at !== null) throw new ApiError(409, 'pet_hatched');
  await deletePet(db, pet.id);
  const refunded = await addGems(db, user.id, pet.price_paid);
  return appUserOf(db, refunded, now, rules);
}

export async function renamePet(
  db: Queryable,
  user: UserRow,
  petId: number,
  name: string,
  now: Date,
): Promise<UserPetWire> {
  const pet = await ownPet(db, user, petId);
  const trimmed = name.trim();
  const length = characterCount(trimmed);
  if (length < 1 || length > MAX_PET_NAME_CHARACTERS) throw new ApiError(422, 'invalid_name');
  if (pet.hatched_at === null) throw new ApiError(409, 'pet_not_hatched');
  return petAnswer(db, await updatePet(db, pet.id, { name: trimmed }), user, now);
}

/**
 * Learning a letter twice changes nothing. The pet hatches in the call that completes its
 * alphabet, and only once; each newly learned letter counts as study on the learner's local day.
 */
export async function learnLetter(
  db: Queryable,
  user: UserRow,
  petId: number,
  letter: string,
  content: Content,
  now: Date,
): Promise<UserPetWire> {
  const pet = await ownPet(db, user, petId);
  const { alphabet } = languageOf(content, pet);
  if (!alphabet.includes(letter)) throw new ApiError(422, 'invalid_letter');

  const added = await insertLearnedLetter(db, pet.id, letter, now.toISOString());
  const learned = new Set(await findLettersOfPet(db, pet.id));
  const today = localDay(now, user.tz_offset);
  const hatches = pet.hatched_at === null && alphabet.every((l) => learned.has(l));
  if (!added && !hatches) return petAnswer(db, pet, user, now);

  const changed = await updatePet(db, pet.id, {
    ...(added ? studyAfter(pet, today, 1) : {}),
    ...(hatches ? { hatched_at: now.toISOString() } : {}),
  });
  return petAnswer(db, changed, user, now);
}

export async function setPlacement(
  db: Queryable,
  user: UserRow,
  petId: number,
  mode: string,
  now: Date,
): Promise<UserPetWire> {
  const pet = await ownPet(db, user, petId);
  if (mode !== BEGINNER_PLACEMENT) throw new ApiError(422, 'invalid_mode');
  return petAnswer(db, await updatePet(db, pet.id, { placement: BEGINNER_PLACEMENT }), user, now);
}
