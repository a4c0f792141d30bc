/**
 * The benchmark's baseline: a bare Fastify server whose course and completion routes run the
 * statements recorded from the real server, prepared once, and answer the JSON it answered.
 * Writes run in one transaction, reads in none. Started by server_bench.ts as a child process:
 * BENCH_CAPTURE (the recording), PORT, and BENCH_SQLITE (a file) or BENCH_PG_URL.
 */
import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { isRead, type Recorded, type Statement } from './capture.ts';

export interface CaptureFile {
  /** By bearer token. */
  readonly learners: Record<string, { readonly read: Recorded; readonly complete: Recorded }>;
}

type Runner = (statements: readonly Statement[]) => Promise<void>;

function env(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
}

function sqliteRunner(file: string): Runner {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statementOf = (sql: string) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
  const runAll = (statements: readonly Statement[]) => {
    for (const { sql, params } of statements) {
      const statement = statementOf(sql);
      if (statement.reader) statement.all(params);
      else statement.run(params);
    }
  };
  const inTransaction = db.transaction(runAll);
  return async (statements) => {
    if (statements.every((s) => isRead(s.sql))) runAll(statements);
    else inTransaction(statements);
  };
}

function postgresRunner(url: string): Runner {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.DATABASE_POOL_SIZE ?? 10),
  });
  pool.on('error', () => {});
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    if (name === undefined) {
      name = `bench_${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  return async (statements) => {
    const client = await pool.connect();
    const write = !statements.every((s) => isRead(s.sql));
    try {
      if (write) await client.query('begin');
      for (const { sql, params } of statements) {
        await client.query({ name: nameOf(sql), text: sql, values: [...params] });
      }
      if (write) await client.query('commit');
      client.release();
    } catch (error) {
      client.release(true);
      throw error;
    }
  };
}

async function main(): Promise<void> {
  const capture = JSON.parse(fs.readFileSync(env('BENCH_CAPTURE'), 'utf8')) as CaptureFile;
  const sqliteFile = process.env.BENCH_SQLITE;
  const run =
    sqliteFile !== undefined && sqliteFile !== ''
      ? sqliteRunner(sqliteFile)
      : postgresRunner(env('BENCH_PG_URL'));
  const learnerOf = (authorization: string | undefined) => {
    const token = authorization?.replace(/^Bearer\s+/i, '') ?? '';
    const learner = capture.learners[token];
    if (learner === undefined) throw new Error('unknown learner');
    return learner;
  };

  const app = Fastify({ logger: false });
  app.get('/', async () => ({ status: 'ok' }));
  app.get('/api/v1/me/pets/:pet/course', async (request) => {
    const { read } = learnerOf(request.headers.authorization);
    await run(read.statements);
    return read.answer;
  });
  app.post('/api/v1/me/pets/:pet/lessons/:lesson/complete', async (request) => {
    const { complete } = learnerOf(request.headers.authorization);
    await run(complete.statements);
    return complete.answer;
  });
  const address = await app.listen({ port: Number(env('PORT')), host: '127.0.0.1' });
  process.stdout.write(`baseline listening at ${address}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  process.stderr.write(`baseline server: ${String(error)}\n`);
  process.exit(1);
});
