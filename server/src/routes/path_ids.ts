import { ApiError, type ErrorCode } from '../errors.ts';

// Ids are PostgreSQL integers: a larger number cannot name anything and must not reach a query.
export const MAX_ID = 2_147_483_647;

/** The id a path segment names; anything but a plain decimal id is `code`, a 404. */
export function idOf(text: string, code: ErrorCode): number {
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(id <= MAX_ID)) throw new ApiError(404, code);
  return id;
}

interface Routed {
  readonly params: unknown;
  readonly url: string;
}

/**
 * The segment a route names `:name`, already percent-decoded by the router. Path segments carry
 * no schema: a segment that names nothing is the route's own 404, never a 422.
 */
export function segmentOf(request: Routed, name: string): string {
  const value = (request.params as Readonly<Record<string, string | undefined>>)[name];
  if (value === undefined) throw new Error(`${request.url}: the route has no :${name}`);
  return value;
}

export const petIdOf = (request: Routed): number =>
  idOf(segmentOf(request, 'pet'), 'pet_not_found');

export const lessonIdOf = (request: Routed): number =>
  idOf(segmentOf(request, 'lesson'), 'lesson_not_found');

export const unitIdOf = (request: Routed): number =>
  idOf(segmentOf(request, 'unit'), 'unit_not_found');

/** A placement section's key, which may hold a space or a slash. */
export const sectionKeyOf = (request: Routed): string => segmentOf(request, 'section');
