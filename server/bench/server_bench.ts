/**
 * `npm run bench:server`: the course read and the lesson completion of the real server against a
 * baseline measured in the same run (a bare Fastify route running the same statements, prepared,
 * and answering the same JSON), for 1, 1,000 and 10,000 learners with progress; then the read's
 * latency at a fixed rate from an open-loop generator. On SQLite always, on PostgreSQL too when
 * DATABASE_URL is set (in a schema of its own, dropped afterwards).
 *
 * Each server runs in a child process of its own, so the load generator never shares its event
 * loop; the server and the baseline run side by side and take the closed-loop load in turns of
 * about a second, so that a machine getting busier or quieter meanwhile changes both. Tunables: BENCH_SECONDS (per measurement, 5), BENCH_CONNECTIONS (closed loop, 16),
 * BENCH_RATE (open loop, 1500 per second), BENCH_LEARNERS (1,1000,10000), BENCH_SENDERS
 * (load processes, 4), BENCH_PROFILE_DIR (where each server writes a CPU profile).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadContent } from '../src/content/load_content.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { defaultSettings, SQLITE_FILE_NAME, type Settings } from '../src/settings.ts';
import type { CaptureFile } from './baseline_server.ts';
import { record, type Recorded } from './capture.ts';
import { Senders, type BenchRequest, type OpenResult } from './load.ts';
import { BENCH_TZ_OFFSET, benchCourse, seedLearners, type Learner } from './seed.ts';

const repoDir = path.resolve(import.meta.dirname, '..', '..');
const baselineEntry = path.join(import.meta.dirname, 'baseline_server.ts');
const serverEntry = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

function numberFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

const SECONDS = numberFrom('BENCH_SECONDS', 5);
const CONNECTIONS = numberFrom('BENCH_CONNECTIONS', 16);
const RATE = numberFrom('BENCH_RATE', 1500);
/** Sender processes of the closed and the open loop: one could not keep up with the baseline. */
const SENDERS = numberFrom('BENCH_SENDERS', 4);
const PACED_SENDERS = Math.min(2, SENDERS);
const POPULATIONS = (process.env.BENCH_LEARNERS ?? '1,1000,10000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
/** Learners the requests go to, spread over the whole population. */
const MAX_TARGETS = 1000;

const out = (line = '') => process.stdout.write(`${line}\n`);

// ---- requests as the app sends them ----

function headers(token: string, withBody: boolean): Record<string, string> {
  return {
    'Content-Type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    Accept: 'application/json',
    'X-App-Build': '0',
    Authorization: `Bearer ${token}`,
  };
}

function readRequest(learner: Learner): BenchRequest {
  return {
    method: 'GET',
    path: `/api/v1/me/pets/${learner.petId}/course?tz_offset=${BENCH_TZ_OFFSET}`,
    headers: headers(learner.token, false),
  };
}

function completeRequest(learner: Learner): BenchRequest {
  return {
    method: 'POST',
    path: `/api/v1/me/pets/${learner.petId}/lessons/${learner.lessonId}/complete`,
    headers: headers(learner.token, true),
    body: JSON.stringify({
      mistakes: 0,
      speak_passed: 1,
      speak_total: 2,
      tz_offset: BENCH_TZ_OFFSET,
      reviews: learner.reviewWords.map((word, i) => ({ word, correct: i % 2 === 0 })),
    }),
  };
}

// ---- child processes ----

interface Child {
  readonly port: number;
  stop(): Promise<void>;
}

// The port each child listens on is its own choice (PORT=0), read from the line it prints: a port
// picked here and handed over could be taken by another program in between.
const LISTENING = /listening at https?:\/\/[^\s"]+:(\d+)/i;

async function startChild(entry: string, env: Record<string, string>): Promise<Child> {
  const profile = process.env.BENCH_PROFILE_DIR;
  const profiling =
    profile === undefined || profile === '' ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`];
  const child: ChildProcess = spawn(process.execPath, [...profiling, '--import', 'tsx', entry], {
    cwd: repoDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const name = path.basename(entry);
  const port = await new Promise<number>((resolve, reject) => {
    let stdout: string | null = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start: ${stderr}`)), 60_000);
    // The server's own logs are written as in production, and thrown away.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (stdout === null) return;
      stdout += chunk.toString();
      const found = LISTENING.exec(stdout);
      if (found !== null) {
        clearTimeout(timer);
        stdout = null;
        resolve(Number(found[1]));
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`${name} exited: ${stderr}`));
    });
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`${name} ended during the run: ${stderr}`);
      }
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

// ---- one population on one backend ----

interface Figures {
  readonly readPerSecond: number;
  readonly completePerSecond: number;
  readonly failed: number;
  /** Failures by status or error code, for the note under the tables. */
  readonly failures: string;
  readonly paced: OpenResult;
}

interface Throughput {
  readonly perSecond: number;
  readonly failed: number;
  readonly failures: string;
}

/** Closed-loop throughput of each port, measured in turns of short slices after a warm-up. */
async function inTurns(
  senders: Senders,
  ports: readonly number[],
  requests: readonly BenchRequest[],
): Promise<Throughput[]> {
  const slices = Math.max(1, Math.round(SECONDS));
  const totals = ports.map(() => ({
    answered: 0,
    seconds: 0,
    failed: 0,
    failures: [] as string[],
  }));
  for (const port of ports) await senders.closed(port, requests, CONNECTIONS, 1);
  for (let slice = 0; slice < slices; slice++) {
    for (const [i, port] of ports.entries()) {
      const result = await senders.closed(port, requests, CONNECTIONS, SECONDS / slices);
      const total = totals[i];
      if (total === undefined) continue;
      total.answered += result.answered;
      total.seconds += result.seconds;
      total.failed += result.failed;
      if (result.failures !== '') total.failures.push(result.failures);
    }
  }
  return totals.map((t) => ({
    perSecond: t.answered / t.seconds,
    failed: t.failed,
    failures: t.failures.join(', '),
  }));
}

/** The server and the baseline, both running, measured in turns: the same load, the same moment. */
async function measure(
  senders: Senders,
  serverPort: number,
  baselinePort: number,
  targets: readonly Learner[],
): Promise<{ server: Figures; baseline: Figures }> {
  const ports = [serverPort, baselinePort];
  const reads = targets.map(readRequest);
  const [serverRead, baselineRead] = await inTurns(senders, ports, reads);
  const [serverPaced, baselinePaced] = [
    await senders.open(serverPort, reads, RATE, SECONDS, PACED_SENDERS),
    await senders.open(baselinePort, reads, RATE, SECONDS, PACED_SENDERS),
  ];
  const [serverComplete, baselineComplete] = await inTurns(
    senders,
    ports,
    targets.map(completeRequest),
  );
  const figures = (read: Throughput, paced: OpenResult, complete: Throughput): Figures => ({
    readPerSecond: read.perSecond,
    completePerSecond: complete.perSecond,
    failed: read.failed + complete.failed + paced.failed,
    failures: [read.failures, paced.failures, complete.failures].filter((f) => f !== '').join(', '),
    paced,
  });
  if (
    serverRead === undefined ||
    baselineRead === undefined ||
    serverComplete === undefined ||
    baselineComplete === undefined
  ) {
    throw new Error('a measurement is missing');
  }
  return {
    server: figures(serverRead, serverPaced, serverComplete),
    baseline: figures(baselineRead, baselinePaced, baselineComplete),
  };
}

interface Backend {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** Settings for this backend's servers; `url` is the PostgreSQL address with its schema. */
  open(): Promise<{ settings: Settings; url: string | null; drop(): Promise<void> }>;
}

const sqliteBackend: Backend = {
  name: 'SQLite',
  async open() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-bench-'));
    return {
      settings: { ...defaultSettings(), dataDir, logLevel: 'silent' },
      url: null,
      async drop() {
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

function postgresBackend(baseUrl: string): Backend {
  return {
    name: 'PostgreSQL',
    async open() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-bench-'));
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        settings: { ...defaultSettings(), dataDir, databaseUrl: url.href, logLevel: 'silent' },
        url: url.href,
        async drop() {
          const client = new pg.Client({ connectionString: baseUrl });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

interface Row {
  readonly backend: string;
  readonly learners: number;
  readonly server: Figures;
  readonly baseline: Figures;
}

async function runPopulation(senders: Senders, backend: Backend, learners: number): Promise<Row> {
  const { settings, url, drop } = await backend.open();
  try {
    // Seed and record in this process, through the real routes, before any child runs.
    const app = buildApp(settings);
    const captured: CaptureFile['learners'] = {};
    let targets: Learner[];
    try {
      await migrateToLatest(app.database);
      await app.ready();
      const content = loadContent(settings.contentDir);
      const { course } = benchCourse(content);
      const seeded = await seedLearners(app.database, content, learners, (index) =>
        course.lessons[index]?.lesson.kind === 'grammar'
          ? settings.grammarRequiredPasses
          : settings.requiredPasses,
      );
      const step = Math.max(1, Math.floor(seeded.length / MAX_TARGETS));
      targets = seeded.filter((_, i) => i % step === 0).slice(0, MAX_TARGETS);
      const inject = async (request: BenchRequest): Promise<unknown> => {
        const answer = await app.inject({
          method: request.method,
          url: request.path,
          headers: request.headers,
          ...(request.body === undefined ? {} : { payload: request.body }),
        });
        if (answer.statusCode !== 200) {
          throw new Error(`${request.path}: ${answer.statusCode} ${answer.body}`);
        }
        return answer.json();
      };
      for (const learner of targets) {
        // Two completions first: the measured ones repeat a lesson that is already done.
        await inject(completeRequest(learner));
        await inject(completeRequest(learner));
        const complete: Recorded = await record(() => inject(completeRequest(learner)));
        const read: Recorded = await record(() => inject(readRequest(learner)));
        captured[learner.token] = { read, complete };
      }
    } finally {
      await app.close();
    }
    const captureFile = path.join(settings.dataDir, 'bench-capture.json');
    fs.writeFileSync(captureFile, JSON.stringify({ learners: captured } satisfies CaptureFile));

    // Set or emptied: the child would otherwise take this process's DATABASE_URL for SQLite runs.
    const serverEnv = { DATA_DIR: settings.dataDir, DATABASE_URL: url ?? '' };
    const baselineEnv: Record<string, string> =
      url === null
        ? {
            BENCH_CAPTURE: captureFile,
            BENCH_SQLITE: path.join(settings.dataDir, SQLITE_FILE_NAME),
          }
        : { BENCH_CAPTURE: captureFile, BENCH_PG_URL: url };
    const server = await startChild(serverEntry, serverEnv);
    let serverFigures: Figures;
    let baselineFigures: Figures;
    try {
      const baseline = await startChild(baselineEntry, baselineEnv);
      try {
        ({ server: serverFigures, baseline: baselineFigures } = await measure(
          senders,
          server.port,
          baseline.port,
          targets,
        ));
      } finally {
        await baseline.stop();
      }
    } finally {
      await server.stop();
    }
    return { backend: backend.name, learners, server: serverFigures, baseline: baselineFigures };
  } finally {
    await drop();
  }
}

// ---- printing ----

function table(head: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  out(line(head));
  out(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) out(line(row));
}

const rate = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

function printRows(rows: readonly Row[]): void {
  out();
  out(
    `Throughput, closed loop: ${CONNECTIONS} keep-alive connections, ${SECONDS} s each, in turns`,
  );
  out('(goal: server/baseline >= 0.60)');
  table(
    [
      'backend',
      'learners',
      'read/s',
      'base read/s',
      'ratio',
      'complete/s',
      'base compl/s',
      'ratio',
    ],
    rows.map((r) => [
      r.backend,
      rate(r.learners),
      rate(r.server.readPerSecond),
      rate(r.baseline.readPerSecond),
      ratio(r.server.readPerSecond, r.baseline.readPerSecond),
      rate(r.server.completePerSecond),
      rate(r.baseline.completePerSecond),
      ratio(r.server.completePerSecond, r.baseline.completePerSecond),
    ]),
  );
  out();
  out(
    `Course read latency, open loop at ${rate(RATE)}/s for ${SECONDS} s, ms from the scheduled send`,
  );
  out('(goal on SQLite: server p99 <= 20 ms)');
  table(
    ['backend', 'learners', 'answered/s', 'p50', 'p99', 'max', 'base p50', 'base p99', 'failed'],
    rows.map((r) => [
      r.backend,
      rate(r.learners),
      rate(r.server.paced.achieved),
      ms(r.server.paced.p50),
      ms(r.server.paced.p99),
      ms(r.server.paced.max),
      ms(r.baseline.paced.p50),
      ms(r.baseline.paced.p99),
      String(r.server.failed + r.baseline.failed),
    ]),
  );
  for (const r of rows) {
    for (const [name, figures] of [
      ['server', r.server],
      ['baseline', r.baseline],
    ] as const) {
      if (figures.failures !== '') {
        out(`failed on ${r.backend}, ${rate(r.learners)} learners, ${name}: ${figures.failures}`);
      }
    }
  }
}

async function main(): Promise<void> {
  const backends: Backend[] = [sqliteBackend];
  const pgUrl = process.env.DATABASE_URL?.trim();
  if (pgUrl !== undefined && pgUrl !== '') backends.push(postgresBackend(pgUrl));
  else out('DATABASE_URL is not set: PostgreSQL is skipped.');
  out(
    `node ${process.version}, ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const rows: Row[] = [];
  const senders = await Senders.start(SENDERS);
  try {
    for (const backend of backends) {
      for (const learners of POPULATIONS) {
        process.stderr.write(`${backend.name}, ${learners} learners…\n`);
        rows.push(await runPopulation(senders, backend, learners));
      }
    }
  } finally {
    senders.stop();
  }
  printRows(rows);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench:server failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exitCode = 1;
});
