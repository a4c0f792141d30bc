import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Times are ISO 8601 UTC strings (`toISOString`) and local days `YYYY-MM-DD`, so that both SQLite
// and PostgreSQL store, sort and compare them the same way. Flags are 0/1 integers for the same
// reason: better-sqlite3 cannot bind booleans.

export interface UsersTable {
  id: Generated<number>;
  /** SHA-256 hex of the guest token; the token itself is never stored. */
  token_hash: string;
  device_id: string;
  platform: string;
  app_version: string;
  gems: number;
  name: string;
  phone: string;
  birthday: string;
  profile_rewarded: number;
  speak_streak: number;
  speak_last_day: string;
  /** Minutes east of UTC, as the app last sent it; decides the learner's local day. */
  tz_offset: number;
  created_at: string;
}

export interface PetsTable {
  id: Generated<number>;
  user_id: number;
  pet_type_id: number;
  language_id: number;
  placement: string | null;
  is_random: number;
  price_paid: number;
  name: string | null;
  hatched_at: string | null;
  /** The learner's local day that `studied_count` belongs to. */
  studied_day: string;
  studied_count: number;
  created_at: string;
}

export interface LearnedLettersTable {
  id: Generated<number>;
  pet_id: number;
  letter: string;
  learned_at: string;
}

export interface Schema {
  users: UsersTable;
  pets: PetsTable;
  learned_letters: LearnedLettersTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type PetRow = Selectable<PetsTable>;
export type NewPetRow = Insertable<PetsTable>;

/** A pet row with its learned letters, in the order they were learned. */
export interface PetWithLetters {
  readonly pet: PetRow;
  readonly learnedLetters: readonly string[];
}

/** A connection or an open transaction; repositories accept either. */
export type Queryable = Kysely<Schema>;
