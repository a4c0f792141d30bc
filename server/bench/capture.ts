/**
 * Records the SQL the server runs for one request, statement by statement with its parameters,
 * so that the baseline can run exactly the same statements without the server around them.
 * It listens below Kysely, at the drivers, so it sees whatever the routes run today.
 */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

export interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** What one request ran and answered. */
export interface Recorded {
  readonly statements: readonly Statement[];
  readonly answer: unknown;
}

const CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

/** Statements that only open or close a transaction; the baseline decides on its own ones. */
export function isTransactionControl(sql: string): boolean {
  return CONTROL.test(sql);
}

export function isRead(sql: string): boolean {
  return /^\s*select\b/i.test(sql);
}

let recording: Statement[] | null = null;

function note(sql: string, params: unknown): void {
  if (recording === null || isTransactionControl(sql)) return;
  recording.push({ sql, params: Array.isArray(params) ? [...(params as unknown[])] : [] });
}

type Runner = (this: { source: string }, ...args: unknown[]) => unknown;

let installed = false;

/** Taps both drivers once per process; nothing is kept while no recording runs. */
function install(): void {
  if (installed) return;
  installed = true;
  const probe = new SqliteDatabase(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, Runner>;
  probe.close();
  for (const name of ['all', 'run', 'get', 'iterate']) {
    const original = statementProto[name];
    if (original === undefined) continue;
    statementProto[name] = function (this: { source: string }, ...args: unknown[]) {
      note(this.source, args[0]);
      return original.apply(this, args);
    };
  }
  const clientProto = pg.Client.prototype as unknown as Record<string, Runner>;
  const query = clientProto.query;
  if (query === undefined) throw new Error('pg.Client has no query method');
  clientProto.query = function (this: { source: string }, ...args: unknown[]) {
    if (typeof args[0] === 'string') note(args[0], args[1]);
    return query.apply(this, args);
  };
}

/** The statements `run` made the server execute, in order, with what it answered. */
export async function record(run: () => Promise<unknown>): Promise<Recorded> {
  install();
  if (recording !== null) throw new Error('one recording at a time');
  recording = [];
  try {
    const answer = await run();
    return { statements: recording, answer };
  } finally {
    recording = null;
  }
}
