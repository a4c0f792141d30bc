import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/** Holds the pid of the server that owns the data folder. */
export const LOCK_FILE_NAME = 'lumbrook.lock';

/** The data folder cannot be used; the message names the folder and the cause, for one line. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

function codeOf(error: unknown): string | null {
  const { code } = (error ?? {}) as { code?: unknown };
  return typeof code === 'string' ? code : null;
}

function causeText(code: string): string | null {
  if (code === 'EROFS' || code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) {
    return 'is on a read-only file system';
  }
  if (code === 'EACCES' || code === 'EPERM') return 'is not writable by this user';
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return 'is on a full disk';
  if (code === 'SQLITE_CANTOPEN') return 'cannot hold the database (it cannot be opened there)';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'is not a folder';
  if (code === 'EIO' || code.startsWith('SQLITE_IOERR'))
    return 'cannot be read or written (I/O error)';
  return null;
}

/**
 * The error a start fault of the data folder or of the SQLite file in it becomes, following the
 * causes; null when the error is about something else.
 */
export function dataFolderFault(dir: string, error: unknown): DataFolderError | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (current instanceof DataFolderError) return current;
    const code = codeOf(current);
    const isFileError = current instanceof SqliteDatabase.SqliteError || code?.startsWith('E');
    const cause = code !== null && isFileError ? causeText(code) : null;
    if (code !== null && cause !== null) {
      return new DataFolderError(`the data folder ${dir} ${cause} (${code})`);
    }
    current = current instanceof Error ? current.cause : undefined;
  }
  return null;
}

/**
 * Creates the folder and writes a file in it, so that a read-only folder or a full disk stops the
 * start at once with its cause instead of failing the first request that writes.
 */
export function checkDataFolder(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, 'lumbrook\n');
  } catch (error) {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // nothing was written
    }
    throw dataFolderFault(dir, error) ?? error;
  }
  fs.rmSync(probe, { force: true });
}

export interface DataFolderLock {
  readonly file: string;
  /** Removes the lock file if it is still this process's. */
  release(): void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return codeOf(error) === 'EPERM';
  }
}

function holderOf(file: string): number | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/**
 * Makes this process the one server of the data folder: SQLite there has one writer, and a second
 * server would only meet the first one's locks. A lock whose process is gone (a crash, a kill -9)
 * is taken over, and so is one holding this very pid, left by an earlier life of a container.
 */
export function lockDataFolder(
  dir: string,
  pid: number = process.pid,
  alive: (pid: number) => boolean = isAlive,
): DataFolderLock {
  const file = path.join(dir, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${pid}\n`, { flag: 'wx' });
      return {
        file,
        release() {
          if (holderOf(file) === pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') {
        // Created but not written (a full disk): an empty lock would only confuse the next start.
        if (holderOf(file) === null) fs.rmSync(file, { force: true });
        throw dataFolderFault(dir, error) ?? error;
      }
    }
    const holder = holderOf(file);
    if (holder !== null && holder !== pid && alive(holder)) {
      throw new DataFolderError(
        `the data folder ${dir} is in use by another Lumbrook server (pid ${holder}); stop it ` +
          `or give this one a DATA_DIR of its own (the lock is ${file})`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  throw new DataFolderError(`the data folder ${dir}: the lock ${file} keeps changing hands`);
}
