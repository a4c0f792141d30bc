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
  /** Experience points earned in the pet's course. */
  xp: Generated<number>;
}

export interface LearnedLettersTable {
  id: Generated<number>;
  pet_id: number;
  letter: string;
  learned_at: string;
}

/** One row per lesson a pet has completed at least once. */
export interface LessonProgressTable {
  id: Generated<number>;
  pet_id: number;
  lesson_id: number;
  passes: number;
  first_completed_at: string;
  last_completed_at: string;
}

/** A pet's review deck: one row per learned word, in a box from 1 to 5. */
export interface ReviewDeckTable {
  id: Generated<number>;
  pet_id: number;
  word: string;
  box: number;
  /** The learner's local day from which the word is due; it stays due until reviewed. */
  due_day: string;
  added_at: string;
  reviewed_at: string | null;
}

/** One per level a pet completed by its lessons, with what the level held. */
export interface CertificatesTable {
  id: Generated<number>;
  pet_id: number;
  level: string;
  words: number;
  lessons: number;
  grammar_lessons: number;
  completed_at: string;
}

/**
 * A learner's bug report. With PostgreSQL the screenshot is `screenshot_data`; with SQLite it lies
 * in the data folder under `screenshot_file`, a name the server chose. `screenshot_name` is what
 * the learner's device called it, kept as text only.
 */
export interface LlmBenchmarksTable {
  id: Generated<number>;
  user_id: number;
  model: string;
  device: string;
  /** The results as the app sent them, JSON text. */
  results: string;
  created_at: string;
}

export interface BugReportsTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  app_version: string;
  platform: string;
  screenshot_file: string | null;
  screenshot_name: string | null;
  screenshot_type: string | null;
  screenshot_bytes: number | null;
  /** The screenshot itself when it is kept in the database; null when it lies in a file. */
  screenshot_data: Buffer | null;
  created_at: string;
}

/** A rate limit's count for one key (a route and an address) in its current window. */
export interface RateLimitsTable {
  key: string;
  window_start: string;
  expires_at: string;
  count: number;
}

/**
 * One row per question of a pet's latest placement draw, with its answer. A draw is marked once:
 * its first submission is kept, and only the same answers may be sent to it again.
 */
export interface PlacementQuestionsTable {
  id: Generated<number>;
  pet_id: number;
  section: string;
  question_id: string;
  answer: string;
  /** Order in which the question was served. */
  position: number;
  drawn_at: string;
  /** Set when the draw was first submitted, with the answer it gave (null: left unanswered). */
  given_answer: string | null;
  submitted_at: string | null;
}

/**
 * A completion the app sent with its own id, and what the server answered to it. `request` is
 * the call and body it came with, so the same id with anything else can be refused; `answer` is
 * set before the completion's transaction ends.
 */
export interface CompletionsTable {
  user_id: number;
  completion_id: string;
  request: string;
  answer: string | null;
  created_at: string;
}

export interface Schema {
  users: UsersTable;
  pets: PetsTable;
  learned_letters: LearnedLettersTable;
  lesson_progress: LessonProgressTable;
  review_deck: ReviewDeckTable;
  certificates: CertificatesTable;
  bug_reports: BugReportsTable;
  placement_questions: PlacementQuestionsTable;
  llm_benchmarks: LlmBenchmarksTable;
  rate_limits: RateLimitsTable;
  completions: CompletionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type PetRow = Selectable<PetsTable>;
export type NewPetRow = Insertable<PetsTable>;
export type LessonProgressRow = Selectable<LessonProgressTable>;
export type ReviewDeckRow = Selectable<ReviewDeckTable>;
export type CertificateRow = Selectable<CertificatesTable>;
export type NewCertificateRow = Insertable<CertificatesTable>;
export type PlacementQuestionRow = Selectable<PlacementQuestionsTable>;
export type NewPlacementQuestionRow = Insertable<PlacementQuestionsTable>;
export type BugReportRow = Selectable<BugReportsTable>;
export type NewBugReportRow = Insertable<BugReportsTable>;
export type NewLlmBenchmarkRow = Insertable<LlmBenchmarksTable>;
export type CompletionRow = Selectable<CompletionsTable>;

/** A pet row with its learned letters, in the order they were learned. */
export interface PetWithLetters {
  readonly pet: PetRow;
  readonly learnedLetters: readonly string[];
}

/** A connection or an open transaction; repositories accept either. */
export type Queryable = Kysely<Schema>;
