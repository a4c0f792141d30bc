/**
 * Load generators over node:http with keep-alive agents: a closed loop (a fixed number of
 * connections, each sending its next request when the last one is answered) for throughput, and
 * an open loop (requests sent at fixed times whatever the answers) for latency under a given rate.
 * One Node process cannot send as fast as a bare server answers, so the load is spread over a few
 * child processes (load_child.ts) that start at the same moment.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export interface BenchRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface LoadPlan {
  readonly port: number;
  /** Sent in turn; the open loop walks them in a scattered order. */
  readonly requests: readonly BenchRequest[];
  readonly seconds: number;
  /** Closed loop: connections of this process. Open loop: requests per second of all processes. */
  readonly connections: number;
  readonly rate: number | null;
  /** This process's place among `stride` senders; the open loop's schedule is shared out by it. */
  readonly offset: number;
  readonly stride: number;
  /** Date.now() at which to begin, the same for every sender. */
  readonly startAt: number;
}

export interface LoadPart {
  readonly answered: number;
  readonly failed: number;
  readonly seconds: number;
  /** Open loop only: ms from each answered request's scheduled send to its answer. */
  readonly latencies: readonly number[];
  /** Failed requests by status or error code. */
  readonly failures: Readonly<Record<string, number>>;
}

function failureOf(error: unknown): string {
  const { code } = (error ?? {}) as { code?: unknown };
  return typeof code === 'string' ? code : String(error);
}

function count(failures: Record<string, number>, key: string): void {
  failures[key] = (failures[key] ?? 0) + 1;
}

/** Failures of several parts, most frequent first, as `status×count` items. */
export function failureText(parts: readonly Readonly<Record<string, number>>[]): string {
  const all: Record<string, number> = {};
  for (const part of parts)
    for (const [key, n] of Object.entries(part)) all[key] = (all[key] ?? 0) + n;
  return Object.entries(all)
    .sort((a, b) => b[1] - a[1])
    .map(([key, n]) => `${key}×${n}`)
    .join(', ');
}

function send(agent: http.Agent, port: number, request: BenchRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.path,
        headers: request.headers,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

function requestAt(plan: LoadPlan, i: number): BenchRequest {
  const request = plan.requests[i % plan.requests.length];
  if (request === undefined) throw new Error('no requests to send');
  return request;
}

async function untilStart(plan: LoadPlan): Promise<number> {
  const wait = plan.startAt - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  return performance.now();
}

/** This process's part of a closed loop. */
export async function closedPart(plan: LoadPlan): Promise<LoadPart> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
  let next = plan.offset;
  let answered = 0;
  let failed = 0;
  const failures: Record<string, number> = {};
  const start = await untilStart(plan);
  const end = start + plan.seconds * 1000;
  const connection = async () => {
    while (performance.now() < end) {
      const request = requestAt(plan, next);
      next += plan.stride;
      const status = await send(agent, plan.port, request).catch((error: unknown) => {
        count(failures, failureOf(error));
        return null;
      });
      if (status === 200) answered++;
      else {
        failed++;
        if (status !== null) count(failures, String(status));
      }
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, connection));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { answered, failed, seconds, latencies: [], failures };
}

/**
 * This process's part of an open loop: every `stride`-th slot of a schedule at `rate` per second,
 * each request sent at its slot's time whether or not earlier ones were answered. Latency counts
 * from the slot, so a server (or sender) that falls behind shows in the figures instead of
 * slowing the sending down.
 */
export async function openPart(plan: LoadPlan): Promise<LoadPart> {
  const rate = plan.rate ?? 0;
  if (rate <= 0) throw new Error('an open loop needs a rate');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const slots = Math.round(rate * plan.seconds);
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let failed = 0;
  const failures: Record<string, number> = {};
  const start = await untilStart(plan);
  let slot = plan.offset;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (slot < slots && start + slot * interval <= now) {
        const scheduled = start + slot * interval;
        pending.push(
          send(agent, plan.port, requestAt(plan, slot * 7919)).then(
            (status) => {
              if (status === 200) latencies.push(performance.now() - scheduled);
              else {
                failed++;
                count(failures, String(status));
              }
            },
            (error: unknown) => {
              failed++;
              count(failures, failureOf(error));
            },
          ),
        );
        slot += plan.stride;
      }
      if (slot < slots) setTimeout(tick, Math.max(0, start + slot * interval - performance.now()));
      else resolve();
    };
    tick();
  });
  await Promise.all(pending);
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { answered: latencies.length, failed, seconds, latencies, failures };
}

// ---- spread over child processes ----

const childEntry = path.join(import.meta.dirname, 'load_child.ts');

export interface ClosedResult {
  readonly answered: number;
  readonly failed: number;
  readonly failures: string;
  /** Seconds from the common start to the last sender's end. */
  readonly seconds: number;
  readonly perSecond: number;
}

export interface OpenResult {
  readonly sent: number;
  readonly failed: number;
  readonly failures: string;
  /** Requests answered per second over the run. */
  readonly achieved: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/**
 * Sender processes started once and given one part of each load, so that a load can start a few
 * milliseconds after the last one ended: the server and the baseline take turns in short slices,
 * and a machine that gets busier meanwhile slows both alike.
 */
export class Senders {
  private constructor(private readonly children: readonly ChildProcess[]) {}

  static async start(count: number): Promise<Senders> {
    const children = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<ChildProcess>((resolve, reject) => {
            const child = fork(childEntry, { execArgv: ['--import', 'tsx'] });
            child.once('message', () => resolve(child));
            child.once('error', reject);
            child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          }),
      ),
    );
    return new Senders(children);
  }

  private async run(plans: readonly LoadPlan[]): Promise<LoadPart[]> {
    return Promise.all(
      plans.map(
        (plan, i) =>
          new Promise<LoadPart>((resolve, reject) => {
            const child = this.children[i];
            if (child === undefined) throw new Error(`no sender ${i}`);
            const onExit = (code: number | null) =>
              reject(new Error(`load process exited with ${code}`));
            child.once('exit', onExit);
            child.once('message', (part) => {
              child.off('exit', onExit);
              resolve(part as LoadPart);
            });
            child.send(plan);
          }),
      ),
    );
  }

  private plans(
    base: Omit<LoadPlan, 'offset' | 'stride' | 'startAt' | 'connections'>,
    count: number,
    connectionsOf: (offset: number) => number,
  ): LoadPlan[] {
    const startAt = Date.now() + 50;
    return Array.from({ length: count }, (_, offset) => ({
      ...base,
      connections: connectionsOf(offset),
      offset,
      stride: count,
      startAt,
    }));
  }

  /** As many requests as `connections` keep-alive connections manage in `seconds`. */
  async closed(
    port: number,
    requests: readonly BenchRequest[],
    connections: number,
    seconds: number,
  ): Promise<ClosedResult> {
    const count = Math.max(1, Math.min(this.children.length, connections));
    const parts = await this.run(
      this.plans(
        { port, requests, seconds, rate: null },
        count,
        (i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0),
      ),
    );
    const answered = parts.reduce((sum, p) => sum + p.answered, 0);
    const elapsed = Math.max(...parts.map((p) => p.seconds));
    return {
      answered,
      failed: parts.reduce((sum, p) => sum + p.failed, 0),
      failures: failureText(parts.map((p) => p.failures)),
      seconds: elapsed,
      perSecond: answered / elapsed,
    };
  }

  /** `rate` requests per second for `seconds`, on a fixed schedule shared by `processes`. */
  async open(
    port: number,
    requests: readonly BenchRequest[],
    rate: number,
    seconds: number,
    processes: number,
  ): Promise<OpenResult> {
    const count = Math.max(1, Math.min(this.children.length, processes));
    const parts = await this.run(this.plans({ port, requests, seconds, rate }, count, () => 0));
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const failed = parts.reduce((sum, p) => sum + p.failed, 0);
    return {
      sent: latencies.length + failed,
      failed,
      failures: failureText(parts.map((p) => p.failures)),
      achieved: latencies.length / Math.max(...parts.map((p) => p.seconds)),
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      max: latencies[latencies.length - 1] ?? Number.NaN,
    };
  }

  stop(): void {
    for (const child of this.children) {
      child.removeAllListeners('exit');
      child.kill();
    }
  }
}
