import type { NewUserRow, Queryable, UserRow } from '../db/schema.ts';

export async function insertUser(db: Queryable, row: NewUserRow): Promise<UserRow> {
  return db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findUserByTokenHash(
  db: Queryable,
  tokenHash: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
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
