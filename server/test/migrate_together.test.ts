import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database.ts';
import { MIGRATION_LOCK, migrateToLatest } from '../src/db/migrate.ts';
import { BACKENDS, dropSchema, whileNoSchemaIsDropped } from './helpers.ts';

const url = BACKENDS.find((b) => b.name === 'postgres')?.url ?? null;

describe.skipIf(url === null)(
  `instances starting together on one PostgreSQL${url === null ? ': set DATABASE_URL to run' : ''}`,
  () => {
    async function withSchema(run: (url: string, schema: string) => Promise<void>): Promise<void> {
      if (url === null) return;
      const schema = `test_${randomBytes(8).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      try {
        await run(url, schema);
      } finally {
        await dropSchema(url, schema);
      }
    }

    it('migrate it once between them, and all of them start', async () => {
      await withSchema(async (url, schema) => {
        const instances = Array.from({ length: 6 }, () => openPostgres(url, schema));
        try {
          await whileNoSchemaIsDropped(url, () => Promise.all(instances.map(migrateToLatest)));
          const first = instances[0];
          if (first === undefined) throw new Error('no instance');
          const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
            first.db,
          );
          const names = rows.map((r) => r.name);
          expect(names.length).toBeGreaterThan(0);
          expect(new Set(names).size).toBe(names.length);
        } finally {
          await Promise.all(instances.map((i) => i.db.destroy()));
        }
      });
    });

    it('wait for the one that holds the migration lock of their schema', async () => {
      await withSchema(async (url, schema) => {
        const holder = new pg.Client({ connectionString: url });
        await holder.connect();
        const instance = openPostgres(url, schema);
        try {
          await holder.query('select pg_advisory_lock($1::int, hashtext($2))', [
            MIGRATION_LOCK,
            schema,
          ]);
          let done = false;
          const migrating = whileNoSchemaIsDropped(url, () => migrateToLatest(instance)).then(
            () => (done = true),
          );
          await new Promise((resolve) => setTimeout(resolve, 500));
          expect(done).toBe(false);
          await holder.query('select pg_advisory_unlock($1::int, hashtext($2))', [
            MIGRATION_LOCK,
            schema,
          ]);
          await migrating;
          expect(done).toBe(true);
        } finally {
          await holder.end();
          await instance.db.destroy();
        }
      });
    });
  },
);
