import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { Members } from '../../app/src/models/json_reader.ts';
import { readAppUser, readUserPet, type AppUser, type UserPet } from '../../app/src/models/user.ts';
import {
  readLanguage,
  readPetType,
  type Language,
  type PetType,
} from '../../app/src/models/catalogue.ts';
import { buildApp, type LumbrookApp } from '../src/app.ts';
import { openPostgres, openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Schema } from '../src/db/schema.ts';
import { isErrorCode } from '../src/errors.ts';
import { defaultSettings, SQLITE_FILE_NAME, type Settings } from '../src/settings.ts';

export const FIXTURE_CONTENT_DIR = path.resolve(import.meta.dirname, 'fixtures', 'content');

/** An espeak-ng that does not exist, for a server as it runs on a machine without one. */
export const MISSING_ESPEAK = path.join(os.tmpdir(), 'lumbrook-no-such-dir', 'espeak-ng');

/** An ffmpeg that does not exist: most servers under test have no use for alphabet videos. */
export const MISSING_FFMPEG = path.join(os.tmpdir(), 'lumbrook-no-such-dir', 'ffmpeg');

export interface Backend {
  readonly name: 'sqlite' | 'postgres';
  /** The PostgreSQL server to make schemas on; null for SQLite or when none is configured. */
  readonly url: string | null;
}

const postgresUrl = process.env.DATABASE_URL?.trim() || null;

export const BACKENDS: readonly Backend[] = [
  { name: 'sqlite', url: null },
  { name: 'postgres', url: postgresUrl },
];

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings(),
    dataDir,
    contentDir: FIXTURE_CONTENT_DIR,
    appDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    guestRateLimit: 10_000,
    ffmpegCommand: MISSING_FFMPEG,
    ...overrides,
  };
}

// ---- days ----

const DAY_MS = 86_400_000;

/** An offset at which it is about noon now, so that the local day cannot roll over mid-test. */
export function noonOffset(now: Date): number {
  const utcMinutes = now.getUTCHours() * 60 + now.getUTCMinutes();
  return Math.round((720 - utcMinutes) / 60) * 60;
}

export function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

// ---- decoding answers with the app's own readers ----

export function decodeAppUser(json: unknown): AppUser {
  return readAppUser(json);
}

export function decodeUserPet(json: unknown): UserPet {
  return readUserPet(json);
}

/** The answer of saving the profile, read as the app's client reads it. */
export function decodeSavedProfile(json: unknown): { gemsGained: number; user: AppUser } {
  const m = new Members(json, '');
  return { gemsGained: m.int('gems_gained'), user: m.required('user', readAppUser) };
}

export function decodeGuest(json: unknown): { token: string; user: AppUser } {
  expect(json).toMatchObject({ token: expect.any(String) });
  return {
    token: (json as { token: string }).token,
    user: readAppUser((json as { user: unknown }).user),
  };
}

export function decodeLanguages(json: unknown): Language[] {
  expect(Array.isArray(json)).toBe(true);
  return (json as unknown[]).map((item, i) => readLanguage(item, `[${i}]`));
}

export function decodePetTypes(json: unknown): PetType[] {
  expect(Array.isArray(json)).toBe(true);
  return (json as unknown[]).map((item, i) => readPetType(item, `[${i}]`));
}

// ---- talking to the server as the app does ----

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The decoded body; null for an empty one. */
  readonly json: unknown;
}

export interface CallOptions {
  readonly body?: unknown;
  readonly token?: string | null;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The headers the app's API client sends on every call. */
export function appHeaders(token: string | null, withBody: boolean): Record<string, string> {
  return {
    'Content-Type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    Accept: 'application/json',
    'X-App-Build': '0',
    ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
  };
}

function expectErrorShape(answer: Answer): void {
  if (answer.status < 400) return;
  // Every error answer is exactly {"detail": <a listed code>}, so the app can show a text for it.
  expect(answer.json, `error answer ${answer.status}: ${answer.text}`).toEqual({
    detail: expect.any(String),
  });
  const code = (answer.json as { detail: string }).detail;
  expect(isErrorCode(code), `"${code}" is missing from ERROR_CODES`).toBe(true);
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  const answer = {
    status: response.status,
    headers: response.headers,
    text,
    json: text === '' ? null : (JSON.parse(text) as unknown),
  };
  expectErrorShape(answer);
  return answer;
}

export interface RawAnswer {
  readonly status: number;
  readonly text: string;
}

export interface TestServer {
  readonly backend: Backend;
  readonly baseUrl: string;
  readonly app: LumbrookApp;
  readonly settings: Settings;
  /** A connection of its own, so that row checks see only what the server committed. */
  readonly db: Kysely<Schema>;
  call(method: string, apiPath: string, options?: CallOptions): Promise<Answer>;
  /** A request with exactly these headers and body bytes, for what `fetch` will not send. */
  raw(
    method: string,
    urlPath: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<RawAnswer>;
  newGuest(deviceId?: string): Promise<{ token: string; user: AppUser }>;
  /**
   * Another server on this one's database with some settings changed, a clock days ahead for
   * one: the learner's tomorrow without any route that moves time. Closing it keeps the database.
   */
  sibling(settings: Partial<Settings>): Promise<TestServer>;
  close(): Promise<void>;
}

export interface ServerOptions {
  readonly settings?: Partial<Settings>;
  /** Adds routes or hooks before the app starts; for probing the framework's edges. */
  readonly extend?: (app: LumbrookApp) => void;
}

const TOGETHER_HEADER = 'x-test-together';

/**
 * Holds requests marked with its header until all of a batch have arrived, then lets them reach
 * their handlers at once, so that a race between them is likely instead of a matter of luck.
 * Install with `extend`; one batch at a time.
 */
export class RequestGate {
  readonly headers: Readonly<Record<string, string>> = { [TOGETHER_HEADER]: '1' };
  private expected = 0;
  private waiting: Array<() => void> = [];

  readonly extend = (app: LumbrookApp): void => {
    app.addHook('preHandler', async (request) => {
      if (request.headers[TOGETHER_HEADER] === undefined) return;
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        if (this.waiting.length >= this.expected) this.waiting.splice(0).forEach((go) => go());
      });
    });
  };

  /** Sends `count` requests made by `send` with the gate's header and waits for all answers. */
  async all<T = Answer>(count: number, send: (headers: Record<string, string>) => Promise<T>) {
    this.expected = count;
    this.waiting = [];
    return Promise.all(Array.from({ length: count }, () => send({ ...this.headers })));
  }
}

async function withPostgres<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

// The migrator looks over the tables of every schema in the database, and fails when a schema it
// is looking at is dropped meanwhile: other test files drop theirs at any moment. Migrations hold
// this lock shared and drops hold it alone, so that neither runs into the other.
const SCHEMA_DROP_LOCK = 7_301_522;

/** Runs `migrate` where no schema is dropped meanwhile. */
export async function whileNoSchemaIsDropped<T>(
  url: string,
  migrate: () => Promise<T>,
): Promise<T> {
  return withPostgres(url, async (client) => {
    await client.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK]);
    return migrate();
  });
}

async function migrate(app: LumbrookApp, url: string | null): Promise<void> {
  if (url === null) return migrateToLatest(app.database);
  await whileNoSchemaIsDropped(url, () => migrateToLatest(app.database));
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  await withPostgres(url, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK]);
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
  });
}

/**
 * A fresh database and a server on a loopback port. PostgreSQL runs get a schema of their own,
 * first on the search path of every connection of the app's pool, dropped at close.
 */
export async function startTestServer(
  backend: Backend,
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-test-'));
  let schema: string | null = null;
  if (backend.name === 'postgres') {
    if (backend.url === null) throw new Error('DATABASE_URL is not set');
    schema = `test_${randomBytes(8).toString('hex')}`;
    await withPostgres(backend.url, (c) => c.query(`CREATE SCHEMA ${schema}`));
  }
  const settings = testSettings(dataDir, {
    databaseUrl: backend.url,
    databaseSchema: schema,
    ...options.settings,
  });
  const dropDatabase = async () => {
    if (schema !== null && backend.url !== null) {
      await dropSchema(backend.url, schema);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return serve(backend, settings, options.extend, dropDatabase);
}

async function serve(
  backend: Backend,
  settings: Settings,
  extend: ServerOptions['extend'],
  dropDatabase: () => Promise<void>,
): Promise<TestServer> {
  let app: LumbrookApp | undefined;
  let address: AddressInfo;
  try {
    app = buildApp(settings);
    extend?.(app);
    await migrate(app, settings.databaseUrl);
    await app.listen({ port: 0, host: '127.0.0.1' });
    address = app.server.address() as AddressInfo;
  } catch (error) {
    await app?.close();
    await dropDatabase();
    throw error;
  }
  const started = app;
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const own =
    settings.databaseUrl === null
      ? openSqlite(path.join(settings.dataDir, SQLITE_FILE_NAME))
      : openPostgres(settings.databaseUrl, settings.databaseSchema);

  const call = async (method: string, apiPath: string, opts: CallOptions = {}) => {
    const withBody = opts.body !== undefined;
    const response = await fetch(`${baseUrl}/api/v1${apiPath}`, {
      method,
      headers: { ...appHeaders(opts.token ?? null, withBody), ...opts.headers },
      ...(withBody ? { body: JSON.stringify(opts.body) } : {}),
    });
    return answerOf(response);
  };

  return {
    backend,
    baseUrl,
    app: started,
    settings,
    db: own.db,
    call,
    raw: (method, urlPath, headers, body) =>
      new Promise<RawAnswer>((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port: address.port, method, path: urlPath, headers },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
            );
          },
        );
        request.on('error', reject);
        request.end(body);
      }),
    async newGuest(deviceId = 'device-1') {
      const answer = await call('POST', '/auth/guest', {
        body: { device_id: deviceId, platform: 'android', app_version: '1.0.0' },
      });
      expect(answer.status).toBe(200);
      return decodeGuest(answer.json);
    },
    sibling: (overrides) =>
      serve(backend, { ...settings, ...overrides }, undefined, async () => {}),
    async close() {
      await own.db.destroy();
      await started.close();
      await dropDatabase();
    },
  };
}

/**
 * One describe block per database backend, each with its own fresh database and server for the
 * whole block. Without DATABASE_URL the PostgreSQL block is reported as skipped.
 */
export function describeEachBackend(
  title: string,
  body: (server: () => TestServer) => void,
  options: ServerOptions = {},
): void {
  for (const backend of BACKENDS) {
    const missing = backend.name === 'postgres' && backend.url === null;
    const name = `${title} [${backend.name}${missing ? ': set DATABASE_URL to run' : ''}]`;
    describe.skipIf(missing)(name, () => {
      let server: TestServer | undefined;
      beforeAll(async () => {
        server = await startTestServer(backend, options);
      });
      afterAll(async () => {
        await server?.close();
      });
      body(() => {
        if (server === undefined) throw new Error('the test server did not start');
        return server;
      });
    });
  }
}
