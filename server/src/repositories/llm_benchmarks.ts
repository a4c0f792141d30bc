import type { NewLlmBenchmarkRow, Queryable } from '../db/schema.ts';

export async function insertLlmBenchmark(db: Queryable, row: NewLlmBenchmarkRow): Promise<void> {
  await db.insertInto('llm_benchmarks').values(row).execute();
}
