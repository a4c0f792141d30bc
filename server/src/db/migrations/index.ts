import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { MigrationDialect } from './columns.ts';
import * as accounts from './0001_accounts.ts';
import * as progress from './0002_progress.ts';
import * as bugReports from './0003_bug_reports.ts';
import * as placement from './0004_placement.ts';
import * as llmBenchmarks from './0005_llm_benchmarks.ts';
import * as placementSubmissions from './0006_placement_submissions.ts';
import * as sharedState from './0007_shared_state.ts';
import * as completions from './0008_completions.ts';

interface MigrationFile {
  up(db: Kysely<unknown>, dialect: MigrationDialect): Promise<void>;
}

// Applied in the order of their names; a new migration is a new file added at the end.
const MIGRATION_FILES: Readonly<Record<string, MigrationFile>> = {
  '0001_accounts': accounts,
  '0002_progress': progress,
  '0003_bug_reports': bugReports,
  '0004_placement': placement,
  '0005_llm_benchmarks': llmBenchmarks,
  '0006_placement_submissions': placementSubmissions,
  '0007_shared_state': sharedState,
  '0008_completions': completions,
};

export class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: MigrationDialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(MIGRATION_FILES).map(([name, file]) => [
        name,
        { up: (db) => file.up(db, this.dialect) },
      ]),
    );
  }
}
