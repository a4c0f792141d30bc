/*
 * Checks how database failures are sorted and what an HTTP client is told about them. The first
 * block feeds hand-made errors to three functions: one decides whether a PostgreSQL driver error
 * means the connection failed, one names the fault as busy, unavailable or neither, and one turns
 * the error into a status and code. The second block starts a real SQLite server and opens a
 * second connection to the same database file, which holds the write lock while requests arrive.
 * Both connections live in variables that are set before the test and released after it.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFaultOf, DatabaseUnavailableError, isConnectionFault } from '../src/db/faults.ts';
import { errorAnswer } from '../src/http/errors.ts';
import { SQLITE_FILE_NAME } from '../src/settings.ts';
import { BACKENDS, startTestServer, type TestServer } from './helpers.ts';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

/**
 * The constructor takes the message, a length and a name. The SQLSTATE is a field of its own, so
 * it is set afterwards, and the classification reads it from there.
 */
function pgError(message: string, code: string): Error {
  const error = new pg.DatabaseError(message, 0, 'error');
  error.code = code;
  return error;
}

describe('database faults', () => {
  // An AggregateError counts only when all its members are connection faults: two ECONNREFUSED
  // give true, one beside a plain error gives false. A unique violation is false because the
  // server was reached and answered. Errors without a code are told by their message, and a bare
  // string is no fault even when it spells a code.
  it.each([
    ['PostgreSQL refusing connections', withCode('connect ECONNREFUSED', 'ECONNREFUSED'), true],
    [
      'every address of a host refusing',
      new AggregateError([withCode('a', 'ECONNREFUSED'), withCode('b', 'ECONNREFUSED')]),
      true,
    ],
    [
      'one of its addresses failing otherwise',
      new AggregateError([withCode('a', 'ECONNREFUSED'), new Error('b')]),
      false,
    ],
    ['a server shut down by its operator', pgError('terminating connection', '57P01'), true],
    ['a server still starting', pgError('the database system is starting up', '57P03'), true],
    ['a connection exception', pgError('connection failure', '08006'), true],
    ['too many connections', pgError('too many clients', '53300'), true],
    ['a unique violation', pgError('duplicate key', '23505'), false],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a plain error', new Error('SELECT * FROM users'), false],
    ['a thrown string', 'ECONNREFUSED', false],
  ])('of the PostgreSQL driver: %s is a connection fault: %s', (_case, error, fault) => {
    expect(isConnectionFault(error)).toBe(fault);
  });

  // Built while the tests are collected, not in a hook, because both tables below need it as a row
  // value.
  const unavailable = new DatabaseUnavailableError(withCode('connect', 'ECONNREFUSED'));
  it.each([
    [
      'SQLite locked by another writer',
      new SqliteDatabase.SqliteError('locked', 'SQLITE_BUSY'),
      'busy',
    ],
    [
      'a SQLite snapshot overtaken by a writer',
      new SqliteDatabase.SqliteError('locked', 'SQLITE_BUSY_SNAPSHOT'),
      'busy',
    ],
    ['a SQLite constraint', new SqliteDatabase.SqliteError('unique', 'SQLITE_CONSTRAINT'), null],
    ['PostgreSQL out of reach', unavailable, 'unavailable'],
    ['the same as a cause', new Error('migration failed', { cause: unavailable }), 'unavailable'],
    // The driver's faults come wrapped; the same codes from anywhere else are no database's.
    ['a broken pipe to a child process', withCode('write EPIPE', 'EPIPE'), null],
    ['a plain error', new Error('SELECT * FROM users'), null],
    ['a thrown string', 'SQLITE_BUSY', null],
  ])('%s is %s', (_case, error, fault) => {
    expect(databaseFaultOf(error)).toBe(fault);
  });

  it.each([
    [new SqliteDatabase.SqliteError('locked', 'SQLITE_BUSY'), 503, 'database_busy'],
    [unavailable, 503, 'database_unavailable'],
    [withCode('write EPIPE', 'EPIPE'), 500, 'internal'],
  ])('answers %s with %i %s', (error, status, code) => {
    expect(errorAnswer(error)).toEqual({ status, code });
  });
});

const sqlite = BACKENDS.find((b) => b.name === 'sqlite');

describe('SQLite with another writer holding the lock', () => {
  let server: TestServer | undefined;
  let other: SqliteDatabase.Database | undefined;
  const running = () => {
    // Throws instead of letting a test go on with undefined, and narrows both types for the
    // caller.
    if (server === undefined || other === undefined) throw new Error('not started');
    return { server, other };
  };

  beforeAll(async () => {
    if (sqlite === undefined) throw new Error('no SQLite backend');
    server = await startTestServer(sqlite, { settings: { sqliteBusyTimeoutMs: 200 } });
    other = new SqliteDatabase(path.join(server.settings.dataDir, SQLITE_FILE_NAME));
  });
  afterAll(async () => {
    // Only true when the test failed between its begin and commit; the lock is then given back
    // before the server closes.
    if (other?.inTransaction === true) other.exec('rollback');
    other?.close();
    await server?.close();
  });

  /** The longest the event loop went without running a 5 ms timer while `run` ran. */
  async function longestStall<T>(run: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
    // Server and test share one process, so a blocked server also delays this timer. With ticks at
    // 10 ms and then 215 ms, the stall is 205 ms.
    let last = performance.now();
    let stallMs = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      stallMs = Math.max(stallMs, now - last);
      last = now;
    }, 5);
    try {
      // Properties are evaluated in order, so stallMs is read after run has finished, not before.
      return { result: await run(), stallMs };
    } finally {
      clearInterval(timer);
    }
  }

  it('answers a write 503 database_busy with Retry-After, soon, and serves it once free', async () => {
    const { server: s, other: writer } = running();
    const { token } = await s.newGuest();
    // Takes the write lock at once, where a plain begin would wait for the first write. The guest
    // above has to exist by now, since creating one is itself a write.
    writer.exec('begin immediate');
    const { result: busy, stallMs } = await longestStall(() =>
      s.call('POST', '/auth/guest', {
        body: { device_id: 'd', platform: 'android', app_version: '1.0.0' },
      }),
    );
    expect(busy.status).toBe(503);
    expect(busy.json).toEqual({ detail: 'database_busy' });
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    // The wait for the lock blocks the event loop: it must stay near the busy timeout.
    expect(stallMs).toBeLessThan(1000);

    // Reads go on beside the writer: SQLite's WAL lets them.
    const me = await s.call('GET', '/me', { token });
    expect(me.status).toBe(200);

    writer.exec('commit');
    await s.newGuest();
  });
});
