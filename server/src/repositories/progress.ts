import { sql } from 'kysely';
import type { CertificateRow, NewCertificateRow, PetRow, Queryable } from '../db/schema.ts';
import { reusable, theOnly } from './reusable.ts';

/** Passes per lesson id, for the lessons the pet has completed at least once. */
const passesOfPet = reusable((db, petId: number) =>
  db.selectFrom('lesson_progress').select(['lesson_id', 'passes']).where('pet_id', '=', petId),
);

export async function findPassesOfPet(db: Queryable, petId: number): Promise<Map<number, number>> {
  const rows = await passesOfPet(db, petId);
  return new Map(rows.map((r) => [r.lesson_id, r.passes]));
}

const lessonPassAdded = reusable((db, petId: number, lessonId: number, completedAt: string) =>
  db
    .insertInto('lesson_progress')
    .values({
      pet_id: petId,
      lesson_id: lessonId,
      passes: 1,
      first_completed_at: completedAt,
      last_completed_at: completedAt,
    })
    .onConflict((oc) =>
      oc.columns(['pet_id', 'lesson_id']).doUpdateSet((eb) => ({
        passes: eb('lesson_progress.passes', '+', 1),
        last_completed_at: eb.ref('excluded.last_completed_at'),
      })),
    )
    .returning('passes'),
);

/** Counts one more pass of the lesson; the first one creates its row. Answers the passes now. */
export async function addLessonPass(
  db: Queryable,
  petId: number,
  lessonId: number,
  completedAt: string,
): Promise<number> {
  return theOnly(await lessonPassAdded(db, petId, lessonId, completedAt), 'lesson pass').passes;
}

/** Records the certificate unless the pet has one for that level already. */
export async function insertCertificate(
  db: Queryable,
  row: NewCertificateRow,
): Promise<CertificateRow | undefined> {
  return db
    .insertInto('certificates')
    .values(row)
    .onConflict((oc) => oc.columns(['pet_id', 'level']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** What the course map shows of a pet besides the content: one statement, so one snapshot. */
export interface CourseStanding {
  readonly pet: PetRow;
  readonly passes: Map<number, number>;
  readonly levelsDone: string[];
  readonly reviewDue: number;
}

interface StandingRow extends PetRow {
  /** 0: a lesson's passes (n: lesson id, m: passes); 1: a certificate (n: its id); 2: the due words (m). */
  readonly standing_kind: number;
  readonly standing_n: number;
  readonly standing_m: number;
  readonly standing_level: string;
}

/**
 * The user's pet with its passes, its levels done in the order they were done and the words due
 * on `today`; undefined when the pet is not theirs. A course read runs this alone, without a
 * transaction: the count row is always there, so the pet's columns come with every row.
 */
export async function findCourseStanding(
  db: Queryable,
  userId: number,
  petId: number,
  today: string,
): Promise<CourseStanding | undefined> {
  const { rows } = await sql<StandingRow>`
    SELECT pets.*, s.kind AS standing_kind, s.n AS standing_n, s.m AS standing_m,
      s.level AS standing_level
    FROM pets CROSS JOIN (
      SELECT 0 AS kind, lesson_id AS n, passes AS m, '' AS level
        FROM lesson_progress WHERE pet_id = ${petId}
      UNION ALL
      SELECT 1, id, 0, level FROM certificates WHERE pet_id = ${petId}
      UNION ALL
      SELECT 2, 0, count(*), '' FROM review_deck WHERE pet_id = ${petId} AND due_day <= ${today}
    ) AS s
    WHERE pets.id = ${petId} AND pets.user_id = ${userId}
    ORDER BY s.kind, s.n`.execute(db);
  const first = rows[0];
  if (first === undefined) return undefined;
  const { standing_kind: _k, standing_n: _n, standing_m: _m, standing_level: _l, ...pet } = first;
  const passes = new Map<number, number>();
  const levelsDone: string[] = [];
  let reviewDue = 0;
  for (const row of rows) {
    if (row.standing_kind === 0) passes.set(row.standing_n, row.standing_m);
    else if (row.standing_kind === 1) levelsDone.push(row.standing_level);
    else reviewDue = Number(row.standing_m);
  }
  return { pet, passes, levelsDone, reviewDue };
}
