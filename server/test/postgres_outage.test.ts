/*
 * Runs the server against a PostgreSQL that goes away, and checks that it stays up, answers 503 in
 * the meantime and recovers. `Cluster` drives initdb and pg_ctl; one cluster and one server are
 * shared by the tests, so each test has to leave the database running. The cluster must be started
 * before the server is, and the server closed before the cluster is removed. Where no initdb is
 * found, the whole group is skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

// A PostgreSQL cluster of this file's own, in a temporary folder, to stop and start at will; the
// shared one that the rest of the suite uses is never touched.

function postgresBin(): string | null {
  // PG_BIN, when set, is the only folder looked in. Otherwise the installed versions are tried
  // from the highest down, compared as numbers because as text 9 would come before 16.
  const candidates = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => path.join('/usr/lib/postgresql', version, 'bin'))
      : [];
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** initdb refuses to run as root: then the cluster belongs to an ordinary user. */
function clusterUser(): { uid: number; gid: number } | null {
  // Platforms without `getuid`, such as Windows, give undefined here and so count as not root.
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const entry = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((line) => line.startsWith(`${name}:`));
    // The fields of a passwd line are name, password, uid and gid, so the first two are skipped. A
    // missing user gives an empty list, and the next name is tried.
    const [, , uid, gid] = entry?.split(':') ?? [];
    if (uid !== undefined && gid !== undefined) return { uid: Number(uid), gid: Number(gid) };
  }
  throw new Error('running as root, and no postgres or nobody user to run PostgreSQL as');
}

async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number has to be read before closing, and it is handed out
  // only once the probe has let go of it.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

class Cluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
    private readonly user: { uid: number; gid: number } | null,
  ) {}

  static async create(bin: string): Promise<Cluster> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-pg-'));
    const user = clusterUser();
    // The folder was made by root, so it must change hands before initdb can write into it as the
    // other user.
    if (user !== null) fs.chownSync(dir, user.uid, user.gid);
    const cluster = new Cluster(bin, dir, await freePort(), user);
    // Trust authentication is why `url` carries a user name but no password.
    cluster.run('initdb', ['-D', cluster.dataDir, '-U', 'lumbrook', '-A', 'trust', '--no-sync']);
    return cluster;
  }

  get url(): string {
    return `postgres://lumbrook@127.0.0.1:${this.port}/postgres`;
  }

  private get dataDir(): string {
    return path.join(this.dir, 'data');
  }

  /**
   * Throws when the program exits with an error, which `remove` and the final cleanup rely on. It
   * works in the cluster's folder because the other user may not be allowed into the current one.
   */
  private run(program: string, args: readonly string[]): void {
    execFileSync(path.join(this.bin, program), args, {
      cwd: this.dir,
      stdio: 'pipe',
      ...(this.user === null ? {} : this.user),
    });
  }

  start(): void {
    // The socket goes into the cluster's own folder, as the default socket folder may not be
    // writable for this user.
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    // `-w` waits until the server is ready, so callers can connect as soon as this returns.
    this.run('pg_ctl', [
      '-D',
      this.dataDir,
      '-l',
      path.join(this.dir, 'log'),
      '-o',
      options,
      '-w',
      'start',
    ]);
  }

  /**
   * `fast` disconnects clients and shuts down in order; `immediate` breaks off without that, so
   * the next start goes through crash recovery.
   */
  stop(mode: 'fast' | 'immediate'): void {
    this.run('pg_ctl', ['-D', this.dataDir, '-m', mode, '-w', 'stop']);
  }

  remove(): void {
    try {
      this.stop('immediate');
    } catch {
      // already stopped
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

const bin = postgresBin();
const reason = bin === null ? ': initdb not found (install PostgreSQL or set PG_BIN)' : '';

describe.skipIf(bin === null)(`PostgreSQL going away${reason}`, () => {
  let cluster: Cluster | undefined;
  let server: TestServer | undefined;
  const running = () => {
    if (cluster === undefined || server === undefined) throw new Error('not started');
    return { cluster, server };
  };

  beforeAll(async () => {
    if (bin === null) return;
    cluster = await Cluster.create(bin);
    cluster.start();
    server = await startTestServer({ name: 'postgres', url: cluster.url });
  }, 60_000);

  afterAll(async () => {
    try {
      // Starting fails if the cluster is already up, which is ignored. If a test left it stopped,
      // the server gets its database back before closing.
      cluster?.start();
    } catch {
      // still running
    }
    await server?.close();
    cluster?.remove();
  }, 60_000);

  it('keeps serving after its idle connections are cut off', async () => {
    const { cluster: c, server: s } = running();
    const { token } = await s.newGuest();
    // Every connection but this one: the server's idle pool among them.
    const admin = new pg.Client({ connectionString: c.url });
    await admin.connect();
    const { rows } = await admin.query<{ cut: boolean }>(
      `select pg_terminate_backend(pid) as cut from pg_stat_activity
        where pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    await admin.end();
    // If nothing was cut off, the rest of the test would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    // Time for the connections' errors to reach the pool, where one used to end the process.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await s.call('GET', '/me', { token })).status).toBe(200);
  });

  it.each(['fast', 'immediate'] as const)(
    'answers 503 database_unavailable while stopped (%s), and serves again once restarted',
    async (mode) => {
      const { cluster: c, server: s } = running();
      const { token } = await s.newGuest();
      c.stop(mode);
      try {
        const started = performance.now();
        const read = await s.call('GET', '/me', { token });
        const write = await s.call('POST', '/auth/guest', {
          body: { device_id: 'd', platform: 'android', app_version: '1.0.0' },
        });
        for (const answer of [read, write]) {
          expect(answer.status).toBe(503);
          expect(answer.json).toEqual({ detail: 'database_unavailable' });
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        }
        // Both calls together get five seconds, so neither may hang waiting for a connection.
        expect(performance.now() - started).toBeLessThan(5000);
        // Readiness depends on the database while liveness does not, so the two must differ during
        // an outage.
        expect((await s.raw('GET', '/readyz', {})).status).toBe(503);
        expect((await s.raw('GET', '/healthz', {})).status).toBe(200);
      } finally {
        // Restarts even after a failed expectation, because the next mode uses the same cluster.
        c.start();
      }
      // The token from before the stop must still work, so the guest has survived the restart in
      // both modes.
      expect((await s.call('GET', '/me', { token })).status).toBe(200);
      expect((await s.raw('GET', '/readyz', {})).status).toBe(200);
      await s.newGuest();
    },
    30_000,
  );
});
