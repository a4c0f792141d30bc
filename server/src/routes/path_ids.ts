import { ApiError, type ErrorCode } from '../errors.ts';

// Ids are PostgreSQL integers: a larger number cannot name anything and must not reach a query.
export const MAX_ID = 2_147_483_647;

/** The id a path segment names; anything but a plain decimal id is `code`, a 404. */
export function idOf(text: string, code: ErrorCode): number {
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(id <= MAX_ID)) throw new ApiError(404, code);
  return id;
}

export interface PetParams {
  pet: string;
}

export const petIdOf = (params: PetParams): number => idOf(params.pet, 'pet_not_found');
