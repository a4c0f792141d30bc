import SqliteDatabase from 'better-sqlite3';

/**
 * A database fault that is no fault of the request and passes by itself: SQLite's write lock held
 * by another process (`busy`), or PostgreSQL out of reach, restarting or out of connections
 * (`unavailable`). Requests meeting one are answered 503 instead of 500, and the server stays up.
 */
export type DatabaseFault = 'busy' | 'unavailable';

/** PostgreSQL out of reach: thrown by the database layer in place of the driver's error. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'DatabaseUnavailableError';
  }
}

// Failures to reach the server, or a connection it broke off.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATE: class 08 is "connection exception"; the others are a server shutting down, crashed,
// still starting, or out of connections.
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

// What pg throws without a code when a connection ends or cannot be had.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

/**
 * Whether an error of the PostgreSQL driver means the server cannot be reached. Only errors from
 * the driver are asked: the same network codes elsewhere (a pipe to a child process) mean other things.
 */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError && error.errors.length > 0) {
    // Every address of a host name refused: the same as one refusal.
    return error.errors.every(isConnectionFault);
  }
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code))) {
    return true;
  }
  return UNAVAILABLE_MESSAGES.some((m) => error.message.startsWith(m));
}

/** The fault behind an error, following its causes; null for any other error. */
export function databaseFaultOf(error: unknown): DatabaseFault | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current instanceof DatabaseUnavailableError) return 'unavailable';
    if (current instanceof SqliteDatabase.SqliteError) {
      return current.code.startsWith('SQLITE_BUSY') ? 'busy' : null;
    }
    current = current.cause;
  }
  return null;
}
