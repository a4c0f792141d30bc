import type { NewBugReportRow, Queryable } from '../db/schema.ts';

export async function insertBugReport(db: Queryable, row: NewBugReportRow): Promise<number> {
  const { id } = await db
    .insertInto('bug_reports')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
