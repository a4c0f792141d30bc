import { randomInt } from 'node:crypto';
import type { Content, LanguageContent } from '../content/types.ts';
import type { PetRow, UserRow } from '../db/schema.ts';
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
import { appUserOf } from './accounts.ts';
import type { DomainContext } from './context.ts';
import { localDay } from './local_day.ts';
import { studyAfter } from './study.ts';
import { nameOf } from './text.ts';

export const MAX_PET_NAME_CHARACTERS = 30;

/** The only placement a learner chooses directly; the placement test sets the others. */
export const BEGINNER_PLACEMENT = 'beginner';

export interface EggOrder {
  readonly petTypeId: number | null;
  readonly languageId: number;
  readonly random: boolean;
}

async function petAnswer(ctx: DomainContext, pet: PetRow, user: UserRow): Promise<UserPetWire> {
  const learnedLetters = await findLettersOfPet(ctx.db, pet.id);
  return toUserPetWire({ pet, learnedLetters }, localDay(ctx.now, user.tz_offset));
}

/** The caller's pet, locked; another learner's pet is not found. */
export async function ownPet(ctx: DomainContext, user: UserRow, petId: number): Promise<PetRow> {
  const pet = await lockPetOfUser(ctx.db, user.id, petId);
  if (pet === undefined) throw new ApiError(404, 'pet_not_found');
  return pet;
}

export function languageOf(content: Content, pet: PetRow): LanguageContent {
  const language = content.languageById.get(pet.language_id);
  if (language === undefined) throw new ApiError(404, 'language_not_found');
  return language;
}

/**
 * Whether eggs of a language are sold: only with a course file that has a unit, or a learner would
 * learn its alphabet and then find no lessons. Landing the course file is all it takes to sell it.
 * It stays in the catalogue for the pets that already learn it.
 */
export function isForSale(content: Content, language: LanguageContent): boolean {
  return (content.courses.get(language.code)?.units.length ?? 0) > 0;
}

/**
 * Payment and pet in one transaction: the gems are taken by a conditional update first, so a
 * refused purchase writes nothing and two at once cannot both spend the same gems.
 */
export async function buyEgg(
  ctx: DomainContext,
  user: UserRow,
  order: EggOrder,
): Promise<UserPetWire> {
  const { db, content, now } = ctx;
  if (!order.random && order.petTypeId === null) throw new ApiError(422, 'invalid_pet_type_id');
  const language = content.languageById.get(order.languageId);
  if (language === undefined) throw new ApiError(404, 'language_not_found');
  if (!isForSale(content, language)) throw new ApiError(422, 'language_unavailable');

  let petTypeId: number;
  let price: number;
  if (order.random) {
    // Uniform over the whole catalogue; which type it is stays the server's choice.
    const petType = content.petTypes[randomInt(content.petTypes.length)];
    if (petType === undefined) throw new Error('picked a pet type outside the catalogue');
    petTypeId = petType.id;
    price = ctx.settings.randomEggPrice;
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
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<AppUserWire> {
  const pet = await ownPet(ctx, user, petId);
  if (pet.hatched_at !== null) throw new ApiError(409, 'pet_hatched');
  await deletePet(ctx.db, pet.id);
  const refunded = await addGems(ctx.db, user.id, pet.price_paid);
  return appUserOf(ctx, refunded);
}

export async function renamePet(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  name: string,
): Promise<UserPetWire> {
  const pet = await ownPet(ctx, user, petId);
  const named = nameOf(name, MAX_PET_NAME_CHARACTERS);
  if (named === null || named === '') throw new ApiError(422, 'invalid_name');
  if (pet.hatched_at === null) throw new ApiError(409, 'pet_not_hatched');
  return petAnswer(ctx, await updatePet(ctx.db, pet.id, { name: named }), user);
}

/**
 * Learning a letter twice changes nothing. The pet hatches in the call that completes its
 * alphabet, and only once; each newly learned letter counts as study on the learner's local day.
 */
export async function learnLetter(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  letter: string,
): Promise<UserPetWire> {
  const { db, now } = ctx;
  const pet = await ownPet(ctx, user, petId);
  const { alphabet } = languageOf(ctx.content, pet);
  if (!alphabet.includes(letter)) throw new ApiError(422, 'invalid_letter');

  const added = await insertLearnedLetter(db, pet.id, letter, now.toISOString());
  const learned = new Set(await findLettersOfPet(db, pet.id));
  const today = localDay(now, user.tz_offset);
  const hatches = pet.hatched_at === null && alphabet.every((l) => learned.has(l));
  if (!added && !hatches) return petAnswer(ctx, pet, user);

  const changed = await updatePet(db, pet.id, {
    ...(added ? studyAfter(pet, today, 1) : {}),
    ...(hatches ? { hatched_at: now.toISOString() } : {}),
  });
  return petAnswer(ctx, changed, user);
}

export async function setPlacement(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  mode: string,
): Promise<UserPetWire> {
  const pet = await ownPet(ctx, user, petId);
  if (mode !== BEGINNER_PLACEMENT) throw new ApiError(422, 'invalid_mode');
  const placed = await updatePet(ctx.db, pet.id, { placement: BEGINNER_PLACEMENT });
  return petAnswer(ctx, placed, user);
}
