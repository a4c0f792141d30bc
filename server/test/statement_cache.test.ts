import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingStatements } from '../src/db/statement_cache.ts';

describe('the SQLite statement cache', () => {
  const opened: SqliteDatabase.Database[] = [];
  const open = () => {
    const sqlite = new SqliteDatabase(':memory:');
    opened.push(sqlite);
    sqlite.exec('create table t (id integer primary key, name text)');
    return sqlite;
  };
  afterEach(() => {
    for (const sqlite of opened.splice(0)) if (sqlite.open) sqlite.close();
  });

  it('prepares each SQL text once', () => {
    const cached = cachingStatements(open());
    const first = cached.prepare('select * from t where id = ?');
    expect(cached.prepare('select * from t where id = ?')).toBe(first);
    expect(cached.prepare('select name from t where id = ?')).not.toBe(first);
  });

  it('drops the least recently used statement past its capacity', () => {
    const cached = cachingStatements(open(), 2);
    const a = cached.prepare('select 1');
    const b = cached.prepare('select 2');
    expect(cached.prepare('select 1')).toBe(a);
    cached.prepare('select 3');
    expect(cached.prepare('select 1')).toBe(a);
    expect(cached.prepare('select 2')).not.toBe(b);
  });

  it('hands out a fresh statement while the cached one is still iterating', () => {
    const sqlite = open();
    sqlite.exec("insert into t (name) values ('a'), ('b')");
    const cached = cachingStatements(sqlite);
    const text = 'select name from t order by id';
    const rows = cached.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ name: 'a' });
    expect(cached.prepare(text).all([])).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(rows.next().value).toEqual({ name: 'b' });
    expect(rows.next().done).toBe(true);
  });

  it('reports the transaction state and closes the database', () => {
    const sqlite = open();
    const cached = cachingStatements(sqlite);
    expect(cached.inTransaction).toBe(false);
    sqlite.exec('begin');
    expect(cached.inTransaction).toBe(true);
    sqlite.exec('rollback');
    cached.close();
    expect(sqlite.open).toBe(false);
  });

  it('gives Kysely right answers when one statement runs with other values', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({
      dialect: new SqliteDialect({ database: cachingStatements(open()) }),
    });
    await db.transaction().execute(async (trx) => {
      for (const name of ['a', 'b', 'c']) await trx.insertInto('t').values({ name }).execute();
    });
    for (const [id, name] of [
      [2, 'b'],
      [1, 'a'],
      [3, 'c'],
    ] as const) {
      const row = await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
      expect(row?.name).toBe(name);
    }
    const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
    expect(rows).toEqual([{ n: 3 }]);
    await db.destroy();
  });
});
