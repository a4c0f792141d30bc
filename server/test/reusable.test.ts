import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { reusable } from '../src/repositories/reusable.ts';
import { insertUser } from '../src/repositories/users.ts';

const gemsOf = reusable((db, tokenHash: string, atLeast: number) =>
  db
    .selectFrom('users')
    .select('gems')
    .where('token_hash', '=', tokenHash)
    .where('gems', '>=', atLeast)
    .where('platform', '=', 'web'),
);

describe('a reusable query', () => {
  const opened: { database: Database; dir: string }[] = [];
  afterEach(async () => {
    for (const { database, dir } of opened.splice(0)) {
      await database.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  async function openWith(users: readonly [string, number][]): Promise<Database> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-reusable-'));
    const database = openSqlite(path.join(dir, 'db.sqlite'));
    opened.push({ database, dir });
    await migrateToLatest(database);
    for (const [tokenHash, gems] of users) {
      await insertUser(database.db, {
        token_hash: tokenHash,
        device_id: 'd',
        platform: 'web',
        app_version: '1',
        gems,
        name: '',
        phone: '',
        birthday: '',
        profile_rewarded: 0,
        speak_streak: 0,
        speak_last_day: '',
        tz_offset: 0,
        created_at: '2026-01-01T00:00:00.000Z',
      });
    }
    return database;
  }

  it('runs with each call its own values, the query’s own ones kept', async () => {
    const { db } = await openWith([
      ['a', 5],
      ['b', 9],
    ]);
    const cases: [string, number, number[]][] = [
      ['a', 1, [5]],
      ['b', 1, [9]],
      ['b', 10, []],
      ['c', 0, []],
    ];
    for (const [tokenHash, atLeast, gems] of cases) {
      expect((await gemsOf(db, tokenHash, atLeast)).map((r) => r.gems)).toEqual(gems);
    }
  });

  it('serves two databases and a transaction of one alike', async () => {
    const first = await openWith([['a', 5]]);
    const second = await openWith([['a', 7]]);
    expect(await gemsOf(first.db, 'a', 0)).toEqual([{ gems: 5 }]);
    expect(await gemsOf(second.db, 'a', 0)).toEqual([{ gems: 7 }]);
    const inside = await second.db.transaction().execute((trx) => gemsOf(trx, 'a', 6));
    expect(inside).toEqual([{ gems: 7 }]);
  });

  it('refuses an argument that is not passed to the query as it came', async () => {
    const { db } = await openWith([['a', 5]]);
    const byTrimmed = reusable((q, tokenHash: string) =>
      q.selectFrom('users').select('gems').where('token_hash', '=', String(tokenHash).trim()),
    );
    await expect(byTrimmed(db, ' a ')).rejects.toThrow(/other than as a value/);
  });
});
