import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BugReportRow, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { insertBugReport } from '../repositories/bug_reports.ts';
import type { DomainContext } from './context.ts';
import { characterCount } from './text.ts';

export const MIN_BUG_TEXT_CHARACTERS = 3;
export const MAX_BUG_TEXT_CHARACTERS = 4000;
/** The device's name for the screenshot is only ever shown to whoever reads the report. */
export const MAX_SCREENSHOT_NAME_CHARACTERS = 200;

/** Where screenshots are kept, inside the data folder, which is never served. */
export const BUG_REPORT_FOLDER = 'bug-reports';

export interface ScreenshotKind {
  readonly type: 'image/png' | 'image/jpeg';
  readonly extension: 'png' | 'jpg';
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** What a picture is by its first bytes; the name and type the client gave prove nothing. */
export function screenshotKind(bytes: Uint8Array): ScreenshotKind | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return { type: 'image/png', extension: 'png' };
  if (startsWith(bytes, JPEG_SIGNATURE)) return { type: 'image/jpeg', extension: 'jpg' };
  return null;
}

/** The report text as stored: trimmed, 3 to 4000 characters. */
export function checkBugText(text: string): string {
  const trimmed = text.trim();
  const count = characterCount(trimmed);
  if (count < MIN_BUG_TEXT_CHARACTERS || count > MAX_BUG_TEXT_CHARACTERS) {
    throw new ApiError(422, 'invalid_text');
  }
  return trimmed;
}

/** The client's file name as harmless text: no control characters, no folders, bounded. */
export function screenshotNameText(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const printable = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return [...printable].slice(0, MAX_SCREENSHOT_NAME_CHARACTERS).join('');
}

// What the file system says when the uploads folder cannot take a file: full, over quota, read
// only, not writable, or not a folder at all.
const STORAGE_FAULTS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'ENOTDIR']);

function storageFault(error: unknown, also: readonly string[] = []): unknown {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return STORAGE_FAULTS.has(code) || also.includes(code)
    ? new ApiError(507, 'storage_full')
    : error;
}

/**
 * Writes a screenshot under its new name. When the disk is full or the folder cannot be written,
 * whatever part of the file was written is removed and the answer is 507 storage_full.
 */
async function writeScreenshot(folder: string, file: string, bytes: Buffer): Promise<void> {
  try {
    await fs.mkdir(folder, { recursive: true });
  } catch (error) {
    // EEXIST is mkdir's word for a file standing where the folder should be.
    throw storageFault(error, ['EEXIST']);
  }
  const target = path.join(folder, file);
  try {
    await fs.writeFile(target, bytes, { flag: 'wx' });
  } catch (error) {
    // A file that was there before under this name is not this report's to remove.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      await fs.rm(target, { force: true }).catch(() => {});
    }
    throw storageFault(error);
  }
}

export interface BugReport {
  readonly text: string;
  readonly appVersion: string;
  readonly platform: string;
  readonly screenshot: { readonly bytes: Buffer; readonly clientName: string } | null;
}

/**
 * Files a report. With PostgreSQL the screenshot goes into the row, as any of several servers may
 * be asked for it; otherwise it is written first, under a name made here, and removed again when
 * the row cannot be stored, so no picture is left without its report.
 */
export async function fileBugReport(
  ctx: DomainContext,
  user: UserRow,
  report: BugReport,
): Promise<void> {
  const { dataDir } = ctx.settings;
  const text = checkBugText(report.text);
  const inDatabase = ctx.settings.databaseUrl !== null;
  let stored: { file: string | null; kind: ScreenshotKind; size: number; name: string } | null =
    null;
  if (report.screenshot !== null) {
    const kind = screenshotKind(report.screenshot.bytes);
    if (kind === null) throw new ApiError(415, 'invalid_screenshot');
    const file = inDatabase ? null : `${randomBytes(16).toString('hex')}.${kind.extension}`;
    if (file !== null) {
      await writeScreenshot(path.join(dataDir, BUG_REPORT_FOLDER), file, report.screenshot.bytes);
    }
    stored = {
      file,
      kind,
      size: report.screenshot.bytes.length,
      name: screenshotNameText(report.screenshot.clientName),
    };
  }
  try {
    await insertBugReport(ctx.db, {
      user_id: user.id,
      text,
      app_version: report.appVersion,
      platform: report.platform,
      screenshot_file: stored?.file ?? null,
      screenshot_name: stored?.name ?? null,
      screenshot_type: stored?.kind.type ?? null,
      screenshot_bytes: stored?.size ?? null,
      screenshot_data: inDatabase && report.screenshot !== null ? report.screenshot.bytes : null,
      created_at: ctx.now.toISOString(),
    });
  } catch (error) {
    if (stored?.file != null) {
      await fs.rm(path.join(dataDir, BUG_REPORT_FOLDER, stored.file), { force: true });
    }
    throw error;
  }
}

/**
 * A report's screenshot wherever it was kept: in the row, or in the data folder for reports filed
 * before the database kept them (or by a server on SQLite). Null when the report has none.
 */
export async function storedScreenshot(
  dataDir: string,
  report: Pick<BugReportRow, 'screenshot_data' | 'screenshot_file'>,
): Promise<Buffer | null> {
  if (report.screenshot_data !== null) return Buffer.from(report.screenshot_data);
  if (report.screenshot_file === null) return null;
  return fs.readFile(path.join(dataDir, BUG_REPORT_FOLDER, path.basename(report.screenshot_file)));
}
