/*
 * Starts two server processes on one newly created PostgreSQL schema, puts nginx in front of them
 * and checks that they act as one service. beforeAll builds the schema, the instances and the
 * balancer in that order, and the tests then talk to an instance directly or through the balancer
 * and read the database to confirm what was stored. All tests share this one setup, and the last
 * one stops the first instance for good, so a test that needs both must come before it. Without
 * DATABASE_URL or nginx the suite is skipped.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database.ts';
import type { Schema } from '../src/db/schema.ts';
import { content, english, HELLO } from './course_kit.ts';
import {
  appHeaders,
  dropSchema,
  FIXTURE_CONTENT_DIR,
  MISSING_ESPEAK,
  MISSING_FFMPEG,
  whileNoSchemaIsDropped,
} from './helpers.ts';

// Two servers on one PostgreSQL schema behind nginx, as an operator runs them for many learners.
const repoDir = path.resolve(import.meta.dirname, '..', '..');
const mainFile = path.join(repoDir, 'server', 'src', 'main.ts');
/**
 * A missing or blank variable becomes null, which skips the suite.
 */
const postgresUrl = process.env.DATABASE_URL?.trim() || null;

/**
 * The full path is tried first because /usr/sbin is often absent from an ordinary user's PATH. The
 * -v option only prints the version, so this starts no server; a command that is missing or fails
 * throws, and the next candidate gets its turn.
 */
function nginxCommand(): string | null {
  for (const candidate of ['/usr/sbin/nginx', 'nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const nginx = nginxCommand();
/**
 * The database is checked before nginx, so with both missing the title names DATABASE_URL.
 */
const skipReason =
  postgresUrl === null
    ? 'set DATABASE_URL to run'
    : nginx === null
      ? 'nginx is not installed'
      : null;

/**
 * The probe is fully closed before the number is handed out, as the server or nginx has to bind
 * the same port next.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 50 ms until the URL answers with a 2xx status, for at most 20 seconds. A child that
 * exits first ends the wait early; output is a function so that the error carries the text printed
 * up to that moment.
 */
async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} ended:\n${output()}`);
    const up = await fetch(url)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} did not answer:\n${output()}`);
}

interface Instance {
  readonly base: string;
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
}

/**
 * An empty response body is given as null, so a test can compare status and body in one toEqual.
 */
interface Reply {
  readonly status: number;
  readonly json: unknown;
}

async function call(
  base: string,
  method: string,
  apiPath: string,
  options: { body?: unknown; token?: string; forwardedFor?: string } = {},
): Promise<Reply> {
  const headers = appHeaders(options.token ?? null, options.body !== undefined);
  // Left out unless asked for; the server then has just the address of the connection to go by.
  if (options.forwardedFor !== undefined) headers['X-Forwarded-For'] = options.forwardedFor;
  const response = await fetch(`${base}/api/v1${apiPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first because JSON.parse throws on an empty body. A body that is not JSON, such
  // as an HTML error page from nginx, makes the call reject instead of returning a Reply.
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

const GUEST = { device_id: 'several-instances', platform: 'android', app_version: '1.0.0' };

describe.skipIf(skipReason !== null)(
  `two instances on one PostgreSQL behind nginx${skipReason === null ? '' : `: ${skipReason}`}`,
  () => {
    // Vitest runs this callback even when the suite is skipped, to collect the tests, so a missing
    // URL must not throw here.
    const url = postgresUrl ?? '';
    // Random, so that runs sharing a database do not collide. Hex digits keep the name valid
    // without quotes, which matters as it goes straight into the SQL and the connection options.
    const schema = `test_${randomBytes(8).toString('hex')}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-instances-'));
    // Holds the nginx process as well as the servers, so afterAll can stop them all from one list.
    const children: ChildProcess[] = [];
    const instances: Instance[] = [];
    let balancer = '';
    let db: Kysely<Schema>;

    async function startInstance(name: string): Promise<Instance> {
      const port = await freePort();
      const schemaUrl = new URL(url);
      // PostgreSQL applies this option when a connection opens, so unqualified table names lead to
      // the test schema and the server needs no setting for it.
      schemaUrl.searchParams.set('options', `-c search_path=${schema}`);
      // Each instance gets its own DATA_DIR, because a second server on the same folder would be
      // refused by the lock. TRUST_PROXY 1 makes it believe one proxy hop, matching the single
      // nginx in front. The fixed values follow process.env, so the settings of the calling shell
      // do not leak in.
      const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
        cwd: repoDir,
        env: {
          ...process.env,
          DATABASE_URL: schemaUrl.toString(),
          DATABASE_POOL_SIZE: '5',
          DATA_DIR: path.join(dir, name),
          CONTENT_DIR: FIXTURE_CONTENT_DIR,
          APP_DIR: path.join(dir, 'no-app'),
          HOST: '127.0.0.1',
          PORT: String(port),
          TRUST_PROXY: '1',
          GUEST_RATE_LIMIT: '',
          LOG_LEVEL: 'warn',
          SHUTDOWN_GRACE_MS: '5000',
          ESPEAK_NG: MISSING_ESPEAK,
          FFMPEG: MISSING_FFMPEG,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const base = `http://127.0.0.1:${port}`;
      // Returning only after /readyz answers is what lets the caller start the instances truly one
      // after the other.
      await waitFor(`${base}/readyz`, child, () => output);
      return { base, child, exited };
    }

    async function startNginx(ports: readonly number[]): Promise<string> {
      const port = await freePort();
      const prefix = path.join(dir, 'nginx');
      fs.mkdirSync(prefix, { recursive: true });
      // Builds one directive, so proxy gives proxy_temp_path with a folder under the prefix. This
      // keeps nginx out of system folders that an ordinary user may not write to.
      const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
      const conf = path.join(prefix, 'nginx.conf');
      fs.writeFileSync(
        conf,
        `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
error_log ${path.join(prefix, 'error.log')} warn;
pid ${path.join(prefix, 'nginx.pid')};
events { worker_connections 512; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  client_max_body_size 8m;
  upstream lumbrook {
    ${ports.map((p) => `server 127.0.0.1:${p};`).join('\n    ')}
    keepalive 8;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://lumbrook;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
      );
      // With the daemon off, nginx stays in the foreground, so this child is nginx itself and its
      // exitCode and kill mean what they say.
      const child = spawn(nginx ?? 'nginx', ['-c', conf, '-p', prefix, '-g', 'daemon off;'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let output = '';
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const base = `http://127.0.0.1:${port}`;
      // This request is passed on to an instance, so success proves the whole path and not merely
      // that nginx listens.
      await waitFor(`${base}/healthz`, child, () => output);
      return base;
    }

    /** A guest made directly on one instance, as nginx would forward a client at `address`. */
    async function guestOn(instance: Instance, address: string): Promise<string> {
      const made = await call(instance.base, 'POST', '/auth/guest', {
        body: GUEST,
        forwardedFor: address,
      });
      expect(made.status).toBe(200);
      return (made.json as { token: string }).token;
    }

    // Buys a pet of the first type, then learns the letters of the alphabet one request at a time,
    // stopping the test at the first answer other than 200. The returned id is what the lesson
    // URLs need.
    async function hatchedPet(base: string, token: string): Promise<number> {
      const bought = await call(base, 'POST', '/me/pets', {
        token,
        body: { pet_type_id: content.petTypes[0]!.id, language_id: english.id, random: false },
      });
      expect(bought.status).toBe(200);
      const petId = (bought.json as { id: number }).id;
      for (const letter of english.alphabet) {
        const learned = await call(base, 'POST', `/me/pets/${petId}/learned-letters`, {
          token,
          body: { letter },
        });
        expect(learned.status).toBe(200);
      }
      return petId;
    }

    beforeAll(async () => {
      // A short-lived client of its own, because the schema must exist before the instances or db
      // use it.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      db = openPostgres(url, schema).db;
      // Started one after the other: the second finds the schema migrated by the first. Their
      // migrations run while other test files' schemas may not be dropped, as the helpers' do.
      await whileNoSchemaIsDropped(url, async () => {
        // Arguments are evaluated from left to right, so b is not spawned until a is ready.
        // Putting both calls into Promise.all would make their migrations run at the same time.
        instances.push(await startInstance('a'), await startInstance('b'));
      });
      balancer = await startNginx(instances.map((i) => Number(new URL(i.base).port)));
    }, 60_000);

    afterAll(async () => {
      // The servers go first, then this file's own pool, so that their connections no longer hold
      // the tables when the schema is dropped.
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
      // db is still undefined if beforeAll failed before opening it.
      await db?.destroy();
      if (postgresUrl !== null) await dropSchema(postgresUrl, schema);
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('serves a learner made on one instance from the other, and through the balancer', async () => {
      const [a, b] = instances as [Instance, Instance];
      const token = await guestOn(a, '198.51.100.1');
      const renamed = await call(b.base, 'PUT', '/me/profile', {
        token,
        body: { name: 'Sara', phone: '', birthday: '' },
      });
      expect(renamed.status).toBe(200);
      // The balancer is asked twice because nginx hands out requests in turn, which gives both
      // instances a chance to answer.
      for (const base of [a.base, b.base, balancer, balancer]) {
        const me = await call(base, 'GET', '/me', { token });
        expect(me.status).toBe(200);
        expect(me.json).toMatchObject({ name: 'Sara' });
      }
    });

    it('refuses the 21st guest from one address whichever instance it reaches', async () => {
      const [a, b] = instances as [Instance, Instance];
      // Directly without a forwarded address and through nginx, the client is 127.0.0.1 either way.
      const targets = [a.base, b.base, balancer];
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Of the 20 requests, a and b get 7 each directly and the balancer 6, so neither instance
        // sees all 20. Counting per instance would therefore let the next guest in; only a shared
        // count refuses it.
        statuses.push((await call(targets[i % 3]!, 'POST', '/auth/guest', { body: GUEST })).status);
      }
      expect(statuses).toEqual(Array(20).fill(200));
      // All three ways in must refuse, which also shows that the count does not depend on who
      // served the earlier guests.
      for (const base of targets) {
        expect(await call(base, 'POST', '/auth/guest', { body: GUEST })).toEqual({
          status: 429,
          json: { detail: 'rate_limited' },
        });
      }
      // A header the client made up is kept behind nginx's own entry, which is the one believed.
      const spoofed = await call(balancer, 'POST', '/auth/guest', {
        body: GUEST,
        forwardedFor: '203.0.113.50',
      });
      expect(spoofed.status).toBe(429);
      // Another address still has its own allowance.
      expect(
        (await call(a.base, 'POST', '/auth/guest', { body: GUEST, forwardedFor: '203.0.113.51' }))
          .status,
      ).toBe(200);
    });

    it('keeps a screenshot sent to one instance in the database', async () => {
      const [a] = instances as [Instance, Instance];
      const token = await guestOn(a, '198.51.100.2');
      // Fixed content, so the stored column can be compared byte for byte below.
      const bytes = Buffer.alloc(2048, 7);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const form = new FormData();
      form.append('text', 'the map does not scroll');
      form.append('app_version', '1.0.0');
      form.append('platform', 'android');
      form.append(
        'screenshot',
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
        'shot.png',
      );
      // Uses fetch directly because call() sends JSON. No Content-Type is set: fetch has to write
      // it itself, with the boundary that separates the form parts.
      const sent = await fetch(`${balancer}/api/v1/me/bug-reports`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(sent.status).toBe(204);
      const rows = await db
        .selectFrom('bug_reports')
        .select(['screenshot_data', 'screenshot_file', 'screenshot_bytes'])
        .execute();
      // Exactly one row, since the schema is new and no other test here sends a report.
      expect(rows).toHaveLength(1);
      expect(rows[0]!.screenshot_file).toBeNull();
      expect(rows[0]!.screenshot_bytes).toBe(bytes.length);
      expect(Buffer.from(rows[0]!.screenshot_data!).equals(bytes)).toBe(true);
      // A file in one instance's folder would be out of reach for the other, so neither folder may
      // have gained one.
      for (const name of ['a', 'b']) {
        expect(fs.existsSync(path.join(dir, name, 'bug-reports'))).toBe(false);
      }
    });

    it('loses no acknowledged completion when one instance is stopped under load', async () => {
      const [a, b] = instances as [Instance, Instance];
      // The learners are made on b, which stays up, and from addresses that no earlier test used.
      const learners = await Promise.all(
        [3, 4, 5, 6].map(async (n) => {
          const token = await guestOn(b, `198.51.100.${n}`);
          return { token, petId: await hatchedPet(b.base, token), acknowledged: 0, failed: 0 };
        }),
      );
      let running = true;
      const body = { mistakes: 0, speak_passed: 0, speak_total: 0, reviews: [] };
      // Each learner sends one completion at a time, and each attempt is counted once: as
      // acknowledged on a 200, otherwise as failed. A connection that broke becomes null through
      // the catch and so counts as failed, although the server may have stored the pass.
      const load = learners.map(async (learner) => {
        while (running) {
          const answer = await call(
            balancer,
            'POST',
            `/me/pets/${learner.petId}/lessons/${HELLO}/complete`,
            { token: learner.token, body },
          ).catch(() => null);
          if (answer?.status === 200) learner.acknowledged += 1;
          else learner.failed += 1;
        }
      });
      await new Promise((r) => setTimeout(r, 500));
      const before = learners.reduce((sum, l) => sum + l.acknowledged, 0);
      a.child.kill('SIGTERM');
      // Code 0 shows that the instance shut down in order under load instead of being killed.
      expect(await a.exited).toBe(0);
      await new Promise((r) => setTimeout(r, 500));
      // Each loop still finishes the request it is waiting for. The database is read only after
      // all loops have ended, so no completion can slip in between the counters and the rows.
      running = false;
      await Promise.all(load);
      const after = learners.reduce((sum, l) => sum + l.acknowledged, 0);
      expect(before).toBeGreaterThan(0);
      // The balancer went on with the instance left.
      expect(after).toBeGreaterThan(before);
      for (const learner of learners) {
        const row = await db
          .selectFrom('lesson_progress')
          .select('passes')
          .where('pet_id', '=', learner.petId)
          .where('lesson_id', '=', HELLO)
          .executeTakeFirstOrThrow();
        // An answer lost on the way may hide a stored pass; an acknowledged one is never missing.
        expect(row.passes).toBeGreaterThanOrEqual(learner.acknowledged);
        // With 40 acknowledged and 2 failed attempts, for example, passes must lie between 40 and
        // 42: below means a confirmed pass was lost, above means one was counted twice.
        expect(row.passes).toBeLessThanOrEqual(learner.acknowledged + learner.failed);
      }
    }, 30_000);
  },
);
