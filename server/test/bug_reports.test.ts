/*
 * Sends bug reports to a running test server over HTTP and then checks both sides of the result:
 * the answer, and what was left in the bug_reports table and the upload folder. A Form describes
 * one request; formOf turns it into multipart data, send posts it, and reportsOf and storedFiles
 * read back the traces. The blocks run once for each backend, because a picture lands in the
 * database on PostgreSQL and in a file otherwise. Tests in a block share one server and its
 * folder, so they take a new guest to keep their rows apart and compare folder listings from
 * before and after. The last block puts obstacles at the upload folder and takes them away again.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../app/src/api/api_client.ts';
import {
  BUG_REPORT_FOLDER,
  screenshotNameText,
  storedScreenshot,
} from '../src/domain/bug_reports.ts';
import { describeEachBackend, type TestServer } from './helpers.ts';

/**
 * 5,242,880 bytes. The tables use it from both sides: a picture of exactly this size is stored,
 * one byte more is 413.
 */
const MAX_BYTES = 5 * 1024 * 1024;
/**
 * The full eight-byte PNG signature. One case below sends just the first four bytes and expects a
 * refusal, so the server may not settle for a shorter match.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

/** Picture bytes: a signature padded to `size` bytes. */
function picture(signature: readonly number[], size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  // The signature is cut to `size` first, since set() throws a RangeError when the source is
  // longer than the array. picture(PNG, 4) therefore gives 89 50 4e 47 and nothing else, while
  // picture(PNG) gives the eight bytes and 56 zeros.
  bytes.set(signature.slice(0, size));
  return bytes;
}

/**
 * A member that is left out is not sent at all, which is how the tests for missing fields are
 * written. `extra` carries form members outside the known ones.
 */
interface Form {
  readonly text?: string;
  readonly app_version?: string;
  readonly platform?: string;
  readonly screenshot?: {
    readonly bytes: Uint8Array;
    readonly name: string;
    readonly type?: string;
  };
  readonly extra?: Readonly<Record<string, string>>;
}

/**
 * A form the server accepts. Cases spread it and override one member, so a refusal can be put down
 * to that member alone.
 */
const GOOD: Form = { text: 'the map does not scroll', app_version: '1.2.0+7', platform: 'android' };

/**
 * Appends just the members that are present: an undefined value given to append() would be sent as
 * the text "undefined".
 */
function formOf(form: Form): FormData {
  const data = new FormData();
  for (const name of ['text', 'app_version', 'platform'] as const) {
    const value = form[name];
    if (value !== undefined) data.append(name, value);
  }
  for (const [name, value] of Object.entries(form.extra ?? {})) data.append(name, value);
  if (form.screenshot) {
    // The declared type is image/png unless a case says otherwise, so the JPEG cases below go out
    // with a wrong type and show that the stored type follows the bytes.
    const { bytes, name, type = 'image/png' } = form.screenshot;
    data.append('screenshot', new Blob([new Uint8Array(bytes)], { type }), name);
  }
  return data;
}

/**
 * Posts the form and gives back the status with the parsed body. No Content-Type is set, because
 * fetch has to write it itself with the boundary it chose for the FormData; a null token leaves
 * the Authorization header out.
 */
async function send(server: TestServer, token: string | null, form: Form) {
  const response = await fetch(`${server.baseUrl}/api/v1/me/bug-reports`, {
    method: 'POST',
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: formOf(form),
  });
  const text = await response.text();
  // A 204 has no body and JSON.parse('') throws, so an empty text becomes null. Successful reports
  // are compared with { status: 204, json: null }.
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Rows come in id order, so tests that send several reports can compare them by position.
 */
function reportsOf(server: TestServer, userId: number) {
  return server.db
    .selectFrom('bug_reports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * A folder that does not exist yet counts as empty, since nothing may have been uploaded so far.
 * Sorting makes two listings comparable whatever order the file system returns.
 */
function storedFiles(server: TestServer): string[] {
  const folder = path.join(server.settings.dataDir, BUG_REPORT_FOLDER);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/**
 * Made while the module loads, because the settings object passed to describeEachBackend below
 * already needs the path.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lumbrook</title>');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

describe('the sent name of a screenshot', () => {
  // The limit of 200 counts code points and not UTF-16 units: a bug emoji takes two units, so the
  // last case keeps 400 units. Cutting by units would keep 100 emoji and fail it. Control
  // characters are dropped, not replaced, and just the part after the last slash remains.
  it.each([
    ['a plain name', 'shot.png', 'shot.png'],
    ['control characters', 'a\u0000b\u001bc\u007f.jpg', 'abc.jpg'],
    ['folders', '/sdcard/DCIM/shot.png', 'shot.png'],
    ['300 letters', 'x'.repeat(300), 'x'.repeat(200)],
    ['300 emoji', '🐞'.repeat(300), '🐞'.repeat(200)],
  ])('keeps %s as text', (_case, name, text) => {
    expect(screenshotNameText(name)).toBe(text);
  });
});

describeEachBackend(
  'reportBug',
  (server) => {
    // Each row gives the form, the status and the code in `detail`. Text is measured after
    // trimming, so "  ab \n" counts as two characters, one short of the minimum. Pictures are
    // judged by their first bytes: neither the name shot.jpg nor the declared image/png helps. Too
    // large is 413, while a wrong or empty picture is 415.
    it.each<[string, Form, number, string]>([
      ['two characters', { ...GOOD, text: 'ab' }, 422, 'invalid_text'],
      ['two characters inside spaces', { ...GOOD, text: '  ab \n' }, 422, 'invalid_text'],
      ['4001 characters', { ...GOOD, text: 'x'.repeat(4001) }, 422, 'invalid_text'],
      ['4001 emoji', { ...GOOD, text: '🐞'.repeat(4001) }, 422, 'invalid_text'],
      ['no text', { app_version: '1', platform: 'android' }, 422, 'invalid_text'],
      ['no app version', { text: 'abc', platform: 'android' }, 422, 'invalid_app_version'],
      ['no platform', { text: 'abc', app_version: '1' }, 422, 'invalid_platform'],
      [
        'a GIF',
        { ...GOOD, screenshot: { bytes: picture([...Buffer.from('GIF89a')]), name: 's.png' } },
        415,
        'invalid_screenshot',
      ],
      [
        'a text file named like a picture',
        { ...GOOD, screenshot: { bytes: Buffer.from('hello, world'), name: 'shot.jpg' } },
        415,
        'invalid_screenshot',
      ],
      [
        'an empty screenshot',
        { ...GOOD, screenshot: { bytes: new Uint8Array(0), name: 'shot.png' } },
        415,
        'invalid_screenshot',
      ],
      [
        'half a PNG signature',
        { ...GOOD, screenshot: { bytes: picture(PNG, 4), name: 'shot.png' } },
        415,
        'invalid_screenshot',
      ],
      [
        'a screenshot one byte over 5 MB',
        { ...GOOD, screenshot: { bytes: picture(PNG, MAX_BYTES + 1), name: 'big.png' } },
        413,
        'screenshot_too_large',
      ],
    ])('refuses %s and stores nothing', async (_case, form, status, code) => {
      const { token, user } = await server().newGuest();
      // Other tests on this server may have stored files already, so the check is that the listing
      // does not change, not that it is empty.
      const before = storedFiles(server());
      expect(await send(server(), token, form)).toEqual({ status, json: { detail: code } });
      // The guest is new, so a row here could come from this request alone.
      expect(await reportsOf(server(), user.id)).toEqual([]);
      expect(storedFiles(server())).toEqual(before);
    });

    // The accepted edges, 3 and 4000, next to the refused 2 and 4001 above. A family emoji is five
    // code points joined into one visible character, so 4000 of them are 20,000 code points and
    // still pass: length is counted in visible characters. The stored text is the trimmed one.
    it.each<[string, Form, string]>([
      ['three characters', { ...GOOD, text: 'abc' }, 'abc'],
      ['4000 characters', { ...GOOD, text: 'x'.repeat(4000) }, 'x'.repeat(4000)],
      ['4000 family emoji', { ...GOOD, text: '👨‍👩‍👧'.repeat(4000) }, '👨‍👩‍👧'.repeat(4000)],
      ['Persian text inside spaces', { ...GOOD, text: '  صفحه گیر کرد \n' }, 'صفحه گیر کرد'],
    ])('stores %s without a screenshot', async (_case, form, stored) => {
      const { token, user } = await server().newGuest();
      expect(await send(server(), token, form)).toEqual({ status: 204, json: null });
      // Taking the rest into `more` shows that one request made exactly one row.
      const [row, ...more] = await reportsOf(server(), user.id);
      expect(more).toEqual([]);
      // Without a picture the screenshot columns are null, not empty strings or zero.
      expect(row).toMatchObject({
        text: stored,
        app_version: '1.2.0+7',
        platform: 'android',
        screenshot_file: null,
        screenshot_name: null,
        screenshot_type: null,
        screenshot_bytes: null,
      });
    });

    // The columns are signature, size, sent name, then the expected type, file extension and name
    // text. "Shot.PNG" with JPEG bytes is stored as image/jpeg with extension jpg, yet keeps its
    // sent name as text. Both slashes and backslashes count as folder separators, so the climbing
    // name is reduced to "lumbrook.sqlite" and never takes part in the file's path.
    it.each([
      ['a PNG', PNG, 300, 'shot.png', 'image/png', 'png', 'shot.png'],
      ['a JPEG sent as a PNG', JPEG, 300, 'Shot.PNG', 'image/jpeg', 'jpg', 'Shot.PNG'],
      ['a PNG of exactly 5 MB', PNG, MAX_BYTES, 'big.png', 'image/png', 'png', 'big.png'],
      ['a climbing name', PNG, 300, '../../lumbrook.sqlite', 'image/png', 'png', 'lumbrook.sqlite'],
      ['a Windows path', JPEG, 300, 'C:\\Users\\me\\shot.jpg', 'image/jpeg', 'jpg', 'shot.jpg'],
    ])(
      'keeps %s under a name of its own and the sent name as text',
      async (_case, signature, size, name, type, extension, nameText) => {
        const { token, user } = await server().newGuest();
        const bytes = picture(signature, size);
        const form = { ...GOOD, screenshot: { bytes, name } };
        expect(await send(server(), token, form)).toEqual({ status: 204, json: null });
        const [row] = await reportsOf(server(), user.id);
        expect(row).toMatchObject({
          screenshot_name: nameText,
          screenshot_type: type,
          screenshot_bytes: size,
        });
        // The two backends keep the bytes in different places, so exactly one of screenshot_file
        // and screenshot_data is expected to be filled.
        if (server().backend.name === 'postgres') {
          // Any server on the database can read it, so no file is written.
          expect(row!.screenshot_file).toBeNull();
          // This needs a folder that is still empty on PostgreSQL. The test that files earlier.jpg
          // by hand has to stay below this one.
          expect(storedFiles(server())).toEqual([]);
        } else {
          // The file name is 32 hex digits made by the server plus the extension of the detected
          // type. Nothing of the sent name appears in it.
          expect(row!.screenshot_file).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
          expect(row!.screenshot_data).toBeNull();
          const file = path.join(
            server().settings.dataDir,
            BUG_REPORT_FOLDER,
            row!.screenshot_file!,
          );
          expect(fs.readFileSync(file).equals(Buffer.from(bytes))).toBe(true);
        }
        // storedScreenshot takes the row and finds the bytes wherever they are, so the same two
        // lines hold for both backends.
        const kept = await storedScreenshot(server().settings.dataDir, row!);
        expect(kept?.equals(Buffer.from(bytes))).toBe(true);
      },
    );

    it('never serves a stored screenshot', async () => {
      const { token, user } = await server().newGuest();
      const form = { ...GOOD, screenshot: { bytes: picture(PNG), name: 'shot.png' } };
      expect((await send(server(), token, form)).status).toBe(204);
      const row = (await reportsOf(server(), user.id))[0]!;
      // On PostgreSQL there is no file name, so a likely one is built from the row's id to have
      // something to ask for.
      const file = row.screenshot_file ?? `${row.id}.png`;
      // Covers the bare name, the folder under several prefixes, a climb out of the media route,
      // the report route and the sent name. The climb writes its slashes as %2f, because fetch
      // would resolve plain ".." segments before sending.
      for (const urlPath of [
        `/${file}`,
        `/${BUG_REPORT_FOLDER}/${file}`,
        `/data/${BUG_REPORT_FOLDER}/${file}`,
        `/media/${BUG_REPORT_FOLDER}/${file}`,
        `/media/content/..%2f..%2f${BUG_REPORT_FOLDER}%2f${file}`,
        `/api/v1/me/bug-reports/${file}`,
        '/shot.png',
      ]) {
        // The request carries the token of the report's own sender, so the 404 applies even to the
        // person who sent the picture.
        const response = await fetch(`${server().baseUrl}${urlPath}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        // The path is part of the compared value so that a failure names the path that was
        // answered.
        expect([urlPath, response.status]).toEqual([urlPath, 404]);
        expect(await response.json()).toEqual({ detail: 'not_found' });
      }
    });

    // Uses the app's real ApiClient in place of send, so a change of field names or encoding on
    // either side shows up here.
    it('takes the report exactly as the app client sends it', async () => {
      const { token, user } = await server().newGuest();
      const client = new ApiClient(server().baseUrl);
      client.token = token;
      await client.reportBug('1.2.0+7', picture(JPEG, 500), 'IMG_20.JPEG', 'abc');
      // With null bytes the name argument has no effect: the row below has neither a type nor a
      // name.
      await client.reportBug('1.2.0+7', null, 'screenshot.png', 'no picture');
      const rows = await reportsOf(server(), user.id);
      expect(rows.map((r) => [r.text, r.screenshot_type, r.screenshot_name])).toEqual([
        ['abc', 'image/jpeg', 'IMG_20.JPEG'],
        ['no picture', null, null],
      ]);
      // The client reads no code from a refusal; the status is what it shows.
      const refusal = await client.reportBug('1', null, 'screenshot.png', 'ab').catch((e) => e);
      // The catch above turns the rejection into a value. Had the call succeeded, `refusal` would
      // be undefined and this comparison would fail.
      expect(refusal).toEqual(new ApiException(422, 'http_422'));
    });

    // Multipart bodies are written by hand here because FormData cannot produce a broken one. Each
    // part ends in CRLF, so the next boundary can follow directly.
    const part = (boundary: string, name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The three required fields, complete but without the closing "--XX--". Cases add the ending
    // they need.
    const wholeForm = (boundary: string) =>
      part(boundary, 'text', 'abc') +
      part(boundary, 'app_version', '1') +
      part(boundary, 'platform', 'android');
    // Ends inside the picture, with no CRLF or boundary after the bytes.
    const pngPart = (boundary: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="screenshot"; filename="s.png"\r\n` +
      `Content-Type: image/png\r\n\r\n${Buffer.from(PNG).toString('latin1')}0123`;

    // In each row the three text fields arrive whole, and still nothing may be stored: a report
    // counts only once the closing boundary has been read. Storing fields as they come in would
    // fail these cases.
    it.each([
      ['no boundary', 'multipart/form-data', `${wholeForm('XX')}--XX--\r\n`],
      [
        'another boundary than the body’s',
        'multipart/form-data; boundary=YY',
        `${wholeForm('XX')}--XX--\r\n`,
      ],
      [
        'a body cut off in a field',
        'multipart/form-data; boundary=XX',
        `${wholeForm('XX')}--XX\r\nContent-Disp`,
      ],
      [
        'a body cut off in the screenshot',
        'multipart/form-data; boundary=XX',
        wholeForm('XX') + pngPart('XX'),
      ],
      ['no closing boundary', 'multipart/form-data; boundary=XX', wholeForm('XX')],
    ])('a form with %s is 400 bad_request and stores nothing', async (_case, type, body) => {
      // One guest serves both requests, so the broken form must not spoil the token for the good
      // one that follows.
      const { token, user } = await server().newGuest();
      const before = storedFiles(server());
      const answer = await server().raw(
        'POST',
        '/api/v1/me/bug-reports',
        { Authorization: `Bearer ${token}`, 'Content-Type': type },
        body,
      );
      expect({ status: answer.status, body: JSON.parse(answer.text) }).toEqual({
        status: 400,
        body: { detail: 'bad_request' },
      });
      expect(await reportsOf(server(), user.id)).toEqual([]);
      expect(storedFiles(server())).toEqual(before);
      // The form as it should be still goes through on that server.
      const good = await server().raw(
        'POST',
        '/api/v1/me/bug-reports',
        { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=XX' },
        `${wholeForm('XX')}--XX--\r\n`,
      );
      expect(good.status).toBe(204);
    });

    // The form claims another user and an old date. The row must carry the id of the token's user,
    // and matching against a list of one also fixes the number of rows.
    it('ignores form members it does not know', async () => {
      const { token, user } = await server().newGuest();
      const form = { ...GOOD, extra: { user_id: '1', created_at: '2000-01-01' } };
      expect((await send(server(), token, form)).status).toBe(204);
      expect(await reportsOf(server(), user.id)).toMatchObject([
        { user_id: user.id, text: GOOD.text },
      ]);
    });

    // A missing token is 401 even though the form is good, and JSON with a valid token is 415: the
    // endpoint takes the same fields only as a multipart form.
    it('needs a token, and a form', async () => {
      expect(await send(server(), null, GOOD)).toEqual({
        status: 401,
        json: { detail: 'unauthorized' },
      });
      const { token } = await server().newGuest();
      const json = await server().call('POST', '/me/bug-reports', { token, body: GOOD });
      expect({ status: json.status, json: json.json }).toEqual({
        status: 415,
        json: { detail: 'unsupported_media_type' },
      });
    });

    it('still reads a screenshot filed as a file by an earlier server', async () => {
      const { user } = await server().newGuest();
      // A Buffer is used because the comparison at the end calls equals() on it.
      const bytes = Buffer.from(picture(JPEG, 100));
      const folder = path.join(server().settings.dataDir, BUG_REPORT_FOLDER);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'earlier.jpg'), bytes);
      // The row is written directly, with a file name and no screenshot_data, which on PostgreSQL
      // a new upload would not produce. Reading must go by what the row holds, not by the backend
      // in use.
      await server()
        .db.insertInto('bug_reports')
        .values({
          user_id: user.id,
          text: 'from before',
          app_version: '1',
          platform: 'android',
          screenshot_file: 'earlier.jpg',
          screenshot_name: 'shot.jpg',
          screenshot_type: 'image/jpeg',
          screenshot_bytes: bytes.length,
          created_at: new Date().toISOString(),
        })
        .execute();
      const [row] = await reportsOf(server(), user.id);
      expect(row!.screenshot_data).toBeNull();
      expect((await storedScreenshot(server().settings.dataDir, row!))?.equals(bytes)).toBe(true);
    });

    it('takes a limited number of reports per hour from one address', async () => {
      // With PostgreSQL the servers share their counts, and this file has sent reports before.
      await server().db.deleteFrom('rate_limits').execute();
      // A second server with a limit of 2; the main one has 10,000 so that the many reports above
      // do not run into the limit.
      const limited = await server().sibling({ bugReportRateLimit: 2 });
      try {
        const { token } = await limited.newGuest();
        const statuses = [];
        // Sent one after another, since the expected order 204, 204, 429 depends on each being
        // counted before the next starts.
        for (let i = 0; i < 3; i++) statuses.push((await send(limited, token, GOOD)).status);
        expect(statuses).toEqual([204, 204, 429]);
      } finally {
        await limited.close();
      }
    });
  },
  { settings: { appDir, bugReportRateLimit: 10_000 } },
);

/** Whether this process can mount a small tmpfs (as root, where mount works), and why not. */
function tmpfsRefusal(): string | null {
  // getuid does not exist on Windows; the optional call then gives undefined, which also counts as
  // not root.
  if (process.getuid?.() !== 0) return 'not root';
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-mount-'));
  try {
    // Root alone is not enough, for example in a container that may not mount, so a real mount and
    // unmount are tried on a throwaway folder.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (error) {
    // Just the first line is kept because this text becomes part of a test title.
    return `mount fails here: ${String(error).split('\n')[0]}`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out once while the module loads: skipIf and the titles need the answer before any test
 * runs.
 */
const noTmpfs = tmpfsRefusal();
const isRoot = process.getuid?.() === 0;

/**
 * One way to make writing a picture fail. `place` returns its own undo, which the test must call
 * even when it fails, or the next obstacle finds the folder still blocked.
 */
interface Obstacle {
  readonly name: string;
  /** Why it cannot be made here, or null. */
  readonly refusal: string | null;
  /** Puts the obstacle at the uploads folder; answers how to take it away. */
  place(folder: string): () => void;
}

/**
 * The mount point has to exist before mounting. Unmounting uncovers that folder again and leaves
 * it in place, empty.
 */
function tmpfsAt(folder: string, options: string): () => void {
  fs.mkdirSync(folder, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { stdio: 'pipe' });
  return () => execFileSync('umount', [folder], { stdio: 'pipe' });
}

/**
 * Order matters, as the tests share one data folder. The plain file comes first because it cannot
 * be written where a folder already stands, and the tmpfs entries leave a folder behind.
 */
const OBSTACLES: readonly Obstacle[] = [
  {
    name: 'a file where the uploads folder should be',
    refusal: null,
    place(folder) {
      fs.writeFileSync(folder, 'in the way');
      return () => {
        // Checks on the way out that the server neither replaced nor changed the file that blocked
        // it.
        expect(fs.readFileSync(folder, 'utf8')).toBe('in the way');
        fs.rmSync(folder);
      };
    },
  },
  {
    name: 'a full disk (a 16 KiB tmpfs)',
    refusal: noTmpfs,
    place: (folder) => tmpfsAt(folder, 'size=16k'),
  },
  {
    name: 'a read-only uploads folder (a read-only tmpfs)',
    refusal: noTmpfs,
    place: (folder) => tmpfsAt(folder, 'ro,size=16k'),
  },
  {
    name: 'an uploads folder without write permission',
    refusal: isRoot ? 'root writes whatever the permissions say' : null,
    place(folder) {
      // The mode applies only when mkdir creates the folder; with `recursive`, an existing one
      // keeps its mode. This entry runs without root and the tmpfs entries need root, so they do
      // not leave a folder here first.
      fs.mkdirSync(folder, { recursive: true, mode: 0o555 });
      return () => fs.rmSync(folder, { recursive: true });
    },
  },
];

describeEachBackend('a screenshot that cannot be written', (server) => {
  for (const obstacle of OBSTACLES) {
    const title = `with ${obstacle.name}: 507 storage_full, no report and no file left`;
    // A skipped test carries its reason in the title, so the report shows what was not checked on
    // this machine.
    it.skipIf(obstacle.refusal !== null)(
      obstacle.refusal === null ? title : `${title} (skipped: ${obstacle.refusal})`,
      async () => {
        const { token, user } = await server().newGuest();
        const folder = path.join(server().settings.dataDir, BUG_REPORT_FOLDER);
        const takeAway = obstacle.place(folder);
        try {
          // Larger than the small disk, so that its writing fails part way.
          const form = { ...GOOD, screenshot: { bytes: picture(PNG, 64 * 1024), name: 's.png' } };
          if (server().backend.name === 'postgres') {
            // The picture goes into the database: the data folder is never asked.
            expect((await send(server(), token, form)).status).toBe(204);
            expect((await reportsOf(server(), user.id))[0]!.screenshot_data).toHaveLength(
              64 * 1024,
            );
          } else {
            expect(await send(server(), token, form)).toEqual({
              status: 507,
              json: { detail: 'storage_full' },
            });
            expect(await reportsOf(server(), user.id)).toEqual([]);
          }
          // With the plain-file obstacle the path is no directory and there is nothing to list.
          // Otherwise the folder must be empty, so a partly written picture has to be removed
          // again.
          if (fs.statSync(folder).isDirectory()) expect(fs.readdirSync(folder)).toEqual([]);
          // A report without a picture still goes through.
          expect((await send(server(), token, GOOD)).status).toBe(204);
        } finally {
          // In a finally, because a mount left behind would get in the way of later tests and of
          // removing the data folder.
          takeAway();
        }
        // PostgreSQL stored both the report with the picture and the plain one; the other backend
        // has just the plain one.
        const reports = server().backend.name === 'postgres' ? 2 : 1;
        expect(await reportsOf(server(), user.id)).toHaveLength(reports);
      },
    );
  }
});
