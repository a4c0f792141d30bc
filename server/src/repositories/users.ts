import type { NewUserRow, Queryable, UserRow } from '../db/schema.ts';
import { reusable, theOnly } from './reusable.ts';

export async function insertUser(db: Queryable, row: NewUserRow): Promise<UserRow> {
  return db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
}

const userByTokenHash = reusable((db, tokenHash: string) =>
  db.selectFrom('users').selectAll().where('token_hash', '=', tokenHash),
);

export async function findUserByTokenHash(
  db: Queryable,
  tokenHash: string,
): Promise<UserRow | undefined> {
  return (await userByTokenHash(db, tokenHash))[0];
}

export async function updateUserTzOffset(
  db: Queryable,
  userId: number,
  tzOffset: number,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ tz_offset: tzOffset })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes `amount` gems only if the user has that many, in one statement, so two purchases at once
 * can never both pay from the same gems: PostgreSQL re-checks the condition on the row the other
 * transaction left, and SQLite runs one writer at a time. Undefined when there were too few.
 */
export async function takeGems(
  db: Queryable,
  userId: number,
  amount: number,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set((eb) => ({ gems: eb('gems', '-', amount) }))
    .where('id', '=', userId)
    .where('gems', '>=', amount)
    .returningAll()
    .executeTakeFirst();
}

const gemsAdded = reusable((db, userId: number, amount: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ gems: eb('gems', '+', amount) }))
    .where('id', '=', userId)
    .returningAll(),
);

export async function addGems(db: Queryable, userId: number, amount: number): Promise<UserRow> {
  return theOnly(await gemsAdded(db, userId, amount), 'user');
}

export interface ProfileFields {
  readonly name: string;
  readonly phone: string;
  readonly birthday: string;
}

export async function updateProfile(
  db: Queryable,
  userId: number,
  profile: ProfileFields,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ name: profile.name, phone: profile.phone, birthday: profile.birthday })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Grants the profile reward unless it was granted before; undefined when it was. */
export async function grantProfileReward(
  db: Queryable,
  userId: number,
  gems: number,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set((eb) => ({ gems: eb('gems', '+', gems), profile_rewarded: 1 }))
    .where('id', '=', userId)
    .where('profile_rewarded', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

/**
 * The user row, locked for the rest of the transaction by an update that changes nothing (see
 * `lockPetOfUser`), so that two completions at once read and write the streak one after the other.
 */
const userLocked = reusable((db, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ gems: eb.ref('gems') }))
    .where('id', '=', userId)
    .returningAll(),
);

export async function lockUser(db: Queryable, userId: number): Promise<UserRow> {
  return theOnly(await userLocked(db, userId), 'user');
}

export async function updateSpeakStreak(
  db: Queryable,
  userId: number,
  streak: number,
  lastDay: string,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ speak_streak: streak, speak_last_day: lastDay })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}
