/*
 * Tests the lock file that gives a data folder to one server at a time, the messages made from
 * disk errors, and the check of the folder itself. The pids are made up, and a function passed to
 * lockDataFolder says which of them live, so no real process is involved. Folders from tempDir are
 * removed after each test, so a lock left unreleased doesn't reach the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkDataFolder,
  DataFolderError,
  dataFolderFault,
  LOCK_FILE_NAME,
  lockDataFolder,
} from '../src/data_dir.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-data-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const lockText = (dir: string) => fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8').trim();

describe('the data folder lock', () => {
  it('holds the pid of its server and goes with release', () => {
    const dir = tempDir();
    const lock = lockDataFolder(dir, 4242, () => true);
    expect(lockText(dir)).toBe('4242');
    lock.release();
    expect(fs.existsSync(lock.file)).toBe(false);
  });

  it('refuses a second server while the first one lives, naming folder and pid', () => {
    const dir = tempDir();
    lockDataFolder(dir, 4242, () => true);
    // A function because it runs twice below, once for the error class and once for the message.
    // The file must still name 4242 after both refusals.
    const second = () => lockDataFolder(dir, 5151, (pid) => pid === 4242);
    expect(second).toThrow(DataFolderError);
    expect(second).toThrow(
      `the data folder ${dir} is in use by another Lumbrook server (pid 4242)`,
    );
    expect(lockText(dir)).toBe('4242');
  });

  // In the last three cases the probe says that every pid lives, so it is the text that lets the
  // lock be taken: it holds no usable pid, or it holds 5151, the pid that is asking.
  it.each([
    ['a process that is gone', '4242\n', () => false],
    ['no pid at all', '', () => true],
    ['a garbled pid', 'lumbrook?', () => true],
    ['this very pid, from an earlier life', '5151\n', () => true],
  ])('takes over a lock of %s', (_case, text, alive) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), text);
    lockDataFolder(dir, 5151, alive);
    expect(lockText(dir)).toBe('5151');
  });

  it("never removes another server's lock on release", () => {
    const dir = tempDir();
    const stale = lockDataFolder(dir, 4242, () => true);
    // The probe calls 4242 dead, so 5151 takes over the same file. The later release by 4242 has
    // to notice that the file is no longer its own.
    lockDataFolder(dir, 5151, () => false);
    stale.release();
    expect(lockText(dir)).toBe('5151');
  });
});

describe('data folder faults', () => {
  const dir = '/srv/lumbrook';
  const fsError = (code: string) => Object.assign(new Error(`${code}: open`), { code });

  // The last error has no code of its own: the one to report sits in its `cause`.
  it.each([
    [fsError('EROFS'), 'is on a read-only file system (EROFS)'],
    [fsError('EACCES'), 'is not writable by this user (EACCES)'],
    [fsError('ENOSPC'), 'is on a full disk (ENOSPC)'],
    [new SqliteDatabase.SqliteError('disk full', 'SQLITE_FULL'), 'is on a full disk (SQLITE_FULL)'],
    [
      new Error('database migration failed (0001_accounts)', {
        cause: new SqliteDatabase.SqliteError('readonly', 'SQLITE_READONLY'),
      }),
      'is on a read-only file system (SQLITE_READONLY)',
    ],
  ])('names the folder and the cause of %s', (error, cause) => {
    expect(dataFolderFault(dir, error)?.message).toBe(`the data folder ${dir} ${cause}`);
  });

  // Having a code isn't enough: two of these carry one, but neither tells of a fault in the
  // folder.
  it.each([
    ['a content error', new Error('courses/en.json: invalid')],
    ['a SQLite constraint', new SqliteDatabase.SqliteError('unique', 'SQLITE_CONSTRAINT')],
    ['a PostgreSQL error', Object.assign(new Error('relation missing'), { code: '42P01' })],
  ])('leaves %s alone', (_case, error) => {
    expect(dataFolderFault(dir, error)).toBeNull();
  });

  it('creates a missing folder and leaves nothing behind', () => {
    // Neither `a` nor `b` exists yet, so the check has to create the parent as well.
    const dir = path.join(tempDir(), 'a', 'b');
    checkDataFolder(dir);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a folder that is a file', () => {
    const file = path.join(tempDir(), 'data');
    fs.writeFileSync(file, '');
    expect(() => checkDataFolder(file)).toThrow(`the data folder ${file} is not a folder`);
  });
});
