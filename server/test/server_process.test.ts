/*
 * Runs the real server entry point in child processes and checks what can be seen from outside:
 * exit codes, printed text, the lock file and HTTP answers. startProcess launches a server on a
 * free port and gathers its output; a test then either awaits ready() and goes on with requests
 * and signals, or hands the server to refusal(), which expects it to end. Processes, temporary
 * folders and mounts are recorded in module-level arrays that the afterEach hooks empty, so
 * cleanup also happens when a test fails halfway.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME } from '../src/data_dir.ts';
import { MISSING_ESPEAK } from './helpers.ts';

// The server as an operator runs it: its own process, settings from the environment, signals.
const repoDir = path.resolve(import.meta.dirname, '..', '..');
const mainFile = path.join(repoDir, 'server', 'src', 'main.ts');

/**
 * Listening on port 0 lets the operating system pick an unused port. The promise resolves from the
 * close callback, because a port still held by the probe would make the server's own listen fail.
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

interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
  /**
   * The exit code, or null when a signal ended the process. It can be awaited late or more than
   * once, since a settled promise keeps its value.
   */
  readonly exited: Promise<number | null>;
  /**
   * Stdout and stderr so far, joined in order of arrival; a function, because the text keeps
   * growing.
   */
  output(): string;
  /** Resolves once `/healthz` answers; rejects if the process ends first. */
  ready(): Promise<void>;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array while returning its items, so the next hook run does not meet them
  // again. exitCode is also null for a child that a signal ended; kill then merely returns false.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-process-'));
  dirs.push(dir);
  return dir;
}

/**
 * Resolves once the process is spawned, not once it listens, so a caller must await ready() or
 * refusal() before judging it. The values set here override the inherited environment, and the
 * caller's env comes last so that a test can replace any of them, such as LOG_LEVEL.
 */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      LOG_LEVEL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      ESPEAK_NG: MISSING_ESPEAK,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Reading both pipes also keeps them from filling up, which could block the child in the middle
  // of a write.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered in the same turn as the spawn, so even an immediate exit is caught.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    port,
    exited,
    output: () => output,
    async ready() {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        // Looked at before each request, so a server that gave up fails the test at once with its
        // own words instead of after the 15 seconds.
        if (child.exitCode !== null) throw new Error(`the server ended:\n${output}`);
        // A refused connection rejects the fetch; that counts as not up yet, just like an answer
        // outside 2xx, and the loop tries again after 50 ms.
        const up = await fetch(`http://127.0.0.1:${port}/healthz`)
          .then((r) => r.ok)
          .catch(() => false);
        if (up) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`the server did not start:\n${output}`);
    },
  };
}

/**
 * What a server that must not start said, after checking that it ended 1 and said it in one
 * line without a stack (besides its JSON log lines, such as a warning about espeak-ng).
 */
async function refusal(server: ServerProcess): Promise<string> {
  // The exit comes first because the output is judged as a whole. A server that wrongly starts
  // never settles this promise, and the test then fails by its timeout.
  expect(await server.exited).toBe(1);
  const lines = server.output().trim().split('\n');
  const said = lines.filter((line) => !line.startsWith('{'));
  // The second argument is the failure message, so a stack trace or extra line shows up in full in
  // the test report.
  expect(said, server.output()).toHaveLength(1);
  return said[0] ?? '';
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Tries a real mount, since root inside a container may still lack the right to do it. A missing
 * mount command also ends in the catch and gives false.
 */
function canMount(): boolean {
  if (!asRoot) return false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const mounting = canMount();

/** A small tmpfs as the data folder, unmounted after the test. */
function tmpfs(options: string): string {
  const dir = tempDir();
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  // Recorded only after the mount succeeded, so the hook never tries to unmount a plain folder.
  mounts.push(dir);
  return dir;
}
const mounts: string[] = [];
afterEach(() => {
  // The unmount has to precede the removal of the folder, because a mount point in use cannot be
  // removed. The -l option detaches it at once even if a process still has files open there.
  for (const dir of mounts.splice(0)) execFileSync('umount', ['-l', dir]);
});

describe('the server process and its data folder', () => {
  it('refuses a second server on the same data folder, and frees it on SIGTERM', async () => {
    const dataDir = tempDir();
    const first = await startProcess({ DATA_DIR: dataDir });
    await first.ready();
    // This server gets a port of its own, so the folder is the one thing the two compete for.
    const second = await startProcess({ DATA_DIR: dataDir });
    expect(await refusal(second)).toBe(
      `Lumbrook cannot start: the data folder ${dataDir} is in use by another Lumbrook server ` +
        `(pid ${first.child.pid}); stop it or give this one a DATA_DIR of its own ` +
        `(the lock is ${path.join(dataDir, LOCK_FILE_NAME)})`,
    );
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
  });

  it('takes over the lock of a server that was killed', async () => {
    const dataDir = tempDir();
    const killed = await startProcess({ DATA_DIR: dataDir });
    await killed.ready();
    killed.child.kill('SIGKILL');
    // SIGKILL cannot be handled, so the lock file stays behind with the old pid. Waiting for the
    // exit makes sure that process is gone before the next server looks at the lock.
    await killed.exited;
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8').trim()).toBe(
      String(killed.child.pid),
    );
    const next = await startProcess({ DATA_DIR: dataDir });
    await next.ready();
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8').trim()).toBe(
      String(next.child.pid),
    );
  });

  it("lets a test's clock-moved server share the folder of the one it looks ahead of", async () => {
    const dataDir = tempDir();
    const today = await startProcess({ DATA_DIR: dataDir });
    await today.ready();
    const tomorrow = await startProcess({ DATA_DIR: dataDir, CLOCK_OFFSET_DAYS: '1' });
    await tomorrow.ready();
    tomorrow.child.kill('SIGTERM');
    expect(await tomorrow.exited).toBe(0);
    // The lock must still name the first server: the second one neither took it over on starting
    // nor removed it on stopping.
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8').trim()).toBe(
      String(today.child.pid),
    );
  });

  it('stops at once when PostgreSQL is out of reach, in one line', async () => {
    // Nothing listens on a port that was just released, so connecting to it is refused immediately
    // rather than timing out.
    const closedPort = await freePort();
    const server = await startProcess({
      DATA_DIR: tempDir(),
      DATABASE_URL: `postgres://lumbrook@127.0.0.1:${closedPort}/lumbrook`,
    });
    expect(await refusal(server)).toBe(
      'Lumbrook cannot start: the PostgreSQL server of DATABASE_URL is out of reach (ECONNREFUSED)',
    );
  });

  // Root writes into any folder whatever its mode; only a read-only mount stops it.
  it.skipIf(asRoot && !mounting)(
    `stops at once on a read-only data folder, in one line naming it${asRoot && !mounting ? ' (as root this needs mount -t tmpfs)' : ''}`,
    async () => {
      let dataDir = tempDir();
      let cause = 'is not writable by this user (EACCES)';
      if (asRoot) {
        dataDir = tmpfs('ro,size=64k');
        cause = 'is on a read-only file system (EROFS)';
      } else {
        // Mode 555 leaves read and search rights but no write right, which gives an ordinary user
        // EACCES.
        fs.chmodSync(dataDir, 0o555);
      }
      const server = await startProcess({ DATA_DIR: dataDir });
      expect(await refusal(server)).toBe(
        `Lumbrook cannot start: the data folder ${dataDir} ${cause}`,
      );
    },
  );

  it.skipIf(!mounting)(
    `stops at once on a full disk, in one line naming the folder${mounting ? '' : ' (needs root and mount -t tmpfs)'}`,
    async () => {
      const dataDir = tmpfs('size=64k');
      // Fill it to the last block.
      const filler = path.join(dataDir, 'filler');
      const block = Buffer.alloc(4096, 1);
      try {
        // Ends only by the exception: 64k has room for at most 16 blocks of 4096 bytes, so it
        // comes soon.
        for (;;) fs.appendFileSync(filler, block);
      } catch {
        // ENOSPC: full
      }
      const server = await startProcess({ DATA_DIR: dataDir });
      expect(await refusal(server)).toBe(
        `Lumbrook cannot start: the data folder ${dataDir} is on a full disk (ENOSPC)`,
      );
    },
  );
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection that has sent a guest request's headers and the start of its body, no more. */
async function halfSentGuest(port: number) {
  const body = JSON.stringify({ device_id: 'd', platform: 'android', app_version: '1.0.0' });
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // Listened for before anything is sent, so a close that comes early is not missed.
  const closed = once(socket, 'close');
  // Content-Length announces the whole body, but only its first 10 characters follow, {"device_i,
  // so the server has to keep waiting for the rest until finish() sends it.
  socket.write(
    'POST /api/v1/auth/guest HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 10),
  );
  // Until the server has the headers, the connection counts as idle and closes at once.
  await sleep(300);
  return {
    finish: () => socket.write(body.slice(10)),
    // Waits for the connection to close, not for a complete response, so it depends on the server
    // closing it. A connection cut before any response gives an empty string.
    answer: async () => {
      await closed;
      return answer;
    },
  };
}

/** Waits until nobody can connect to the port any more. */
async function refusesConnections(port: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        // Dropped right away, so that the probe does not linger as one more open connection on the
        // stopping server.
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
    await sleep(20);
  }
  throw new Error(`port ${port} still takes connections`);
}

describe('stopping on SIGTERM', () => {
  it('takes no new connection but finishes the request in flight, then ends 0', async () => {
    const server = await startProcess({ DATA_DIR: tempDir(), SHUTDOWN_GRACE_MS: '10000' });
    await server.ready();
    const guest = await halfSentGuest(server.port);
    const stopAt = performance.now();
    server.child.kill('SIGTERM');
    await refusesConnections(server.port);
    // Sent only now that the port refuses connections, which shows that the request outlived the
    // listening socket.
    guest.finish();
    const answer = await guest.answer();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/"token":"[\w-]{43}"/);
    expect(await server.exited).toBe(0);
    // Done as soon as the last request was: the grace time is only an upper bound.
    expect(performance.now() - stopAt).toBeLessThan(5000);
  });

  it('cuts the connections still open when the grace time is over', async () => {
    const graceMs = 700;
    const server = await startProcess({ DATA_DIR: tempDir(), SHUTDOWN_GRACE_MS: String(graceMs) });
    await server.ready();
    const guest = await halfSentGuest(server.port);
    const stopAt = performance.now();
    server.child.kill('SIGTERM');
    // Not one byte of a response arrived before the cut.
    expect(await guest.answer()).toBe('');
    expect(await server.exited).toBe(0);
    const took = performance.now() - stopAt;
    // With 700 ms of grace the end must fall between 650 and 4700 ms after the signal. The lower
    // bound shows that the server did wait for the unfinished request; the upper one leaves room
    // for a slow machine.
    expect(took).toBeGreaterThan(graceMs - 50);
    expect(took).toBeLessThan(graceMs + 4000);
  });
});

describe('request logs', () => {
  it.each([
    ['unset', false, ''],
    ['info', true, 'info'],
  ])('with LOG_LEVEL %s, requests are logged: %s', async (_case, logged, level) => {
    const server = await startProcess({ DATA_DIR: tempDir(), LOG_LEVEL: level });
    await server.ready();
    expect((await fetch(`http://127.0.0.1:${server.port}/api/v1/languages`)).status).toBe(200);
    server.child.kill('SIGTERM');
    // The process has ended before its output is searched, so a missing request line is not just
    // one that was still to come.
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain(`Lumbrook listening at http://127.0.0.1:${server.port}`);
    expect(server.output().includes('incoming request')).toBe(logged);
  });
});
