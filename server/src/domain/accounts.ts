import type { Queryable, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { findPetsOfUser } from '../repositories/pets.ts';
import { findUserByTokenHash, insertUser, updateUserTzOffset } from '../repositories/users.ts';
import { toAppUserWire, type AppUserWire } from '../wire/records.ts';
import type { DomainContext } from './context.ts';
import { localDay, MAX_TZ_OFFSET, MIN_TZ_OFFSET } from './local_day.ts';
import { hashToken, newGuestToken } from './tokens.ts';

export interface GuestRequest {
  readonly deviceId: string;
  readonly platform: string;
  readonly appVersion: string;
}

/**
 * Always a new account: the device id is recorded but never used to find an existing one,
 * since any client can claim any device id. The token leaves the server only in this answer.
 */
export async function createGuest(
  ctx: DomainContext,
  request: GuestRequest,
): Promise<{ token: string; user: AppUserWire }> {
  const token = newGuestToken();
  const user = await insertUser(ctx.db, {
    token_hash: hashToken(token),
    device_id: request.deviceId,
    platform: request.platform,
    app_version: request.appVersion,
    gems: ctx.settings.startGems,
    name: '',
    phone: '',
    birthday: '',
    profile_rewarded: 0,
    speak_streak: 0,
    speak_last_day: '',
    tz_offset: 0,
    created_at: ctx.now.toISOString(),
  });
  return { token, user: await appUserOf(ctx, user) };
}

/** The owner of a bearer token; a missing or unknown token is 401. Read before any operation. */
export async function userOfToken(db: Queryable, token: string | null): Promise<UserRow> {
  if (token === null) throw new ApiError(401, 'unauthorized');
  const user = await findUserByTokenHash(db, hashToken(token));
  if (user === undefined) throw new ApiError(401, 'unauthorized');
  return user;
}

/** Remembers the offset the app sent, which decides the learner's local day from now on. */
export async function noteTzOffset(
  ctx: DomainContext,
  user: UserRow,
  tzOffset: number | undefined,
): Promise<UserRow> {
  if (tzOffset === undefined || tzOffset === user.tz_offset) return user;
  // The schemas check it too; a stored offset that is not a real one would break every local day.
  if (!Number.isInteger(tzOffset) || tzOffset < MIN_TZ_OFFSET || tzOffset > MAX_TZ_OFFSET) {
    throw new ApiError(422, 'invalid_tz_offset');
  }
  return updateUserTzOffset(ctx.db, user.id, tzOffset);
}

export async function appUserOf(ctx: DomainContext, user: UserRow): Promise<AppUserWire> {
  const pets = await findPetsOfUser(ctx.db, user.id);
  return toAppUserWire(user, pets, localDay(ctx.now, user.tz_offset), ctx.settings.randomEggPrice);
}
