/**
 * Repeat visits and an offline start, for a returning learner on a phone-like link: CPU slowed 4×,
 * 150 ms round trip and 1.6 Mbit/s down (750 kbit/s up) for everything that crosses the wire,
 * the service worker's own requests included. The link is a throttling relay in front of the
 * server, so the bytes counted are the bytes sent, with the server's own compression.
 *
 * Each run is a fresh phone: a first visit, a repeat visit with only the browser's HTTP cache
 * (service workers blocked, as before the app had one), a repeat visit with the service worker,
 * and a start with the network off. Prints the medians. Run with `npm run bench:offline`.
 */
import { createServer, connect, type Socket } from 'node:net';
import {
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type Page,
} from '../e2e/harness.ts';
import { namedPet, signIn, type Learner } from '../e2e/learner.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RTT_MS = 150;
const DOWN_BITS = 1_600_000;
const UP_BITS = 750_000;

interface WireRequest {
  readonly line: string;
  status: string;
}

/**
 * One shared link in each direction: a chunk leaves when the link is free and its bits are
 * through, and arrives half a round trip later. Every request line and status line is noted.
 */
async function slowLink(targetPort: number) {
  const free = { down: 0, up: 0 };
  let bytesDown = 0;
  let requests: WireRequest[] = [];
  const relay = (from: Socket, to: Socket, way: 'down' | 'up', seen: (text: string) => void) => {
    let last = Promise.resolve();
    from.on('data', (chunk: Buffer) => {
      const now = performance.now();
      const start = Math.max(now, free[way]);
      free[way] = start + (chunk.length * 8000) / (way === 'down' ? DOWN_BITS : UP_BITS);
      if (way === 'down') bytesDown += chunk.length;
      seen(chunk.toString('latin1'));
      const at = free[way] + RTT_MS / 2;
      last = last.then(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              if (!to.destroyed) to.write(chunk);
              resolve();
            }, at - performance.now()),
          ),
      );
    });
    from.on('end', () => void last.then(() => to.end()));
    from.on('error', () => to.destroy());
  };
  const state = { down: false };
  const open = new Set<Socket>();
  const server = createServer((client) => {
    // Down, nothing gets through: not the browser's own checks, not a frame the browser's
    // offline switch does not reach.
    if (state.down) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    }
    const mine: WireRequest[] = [];
    relay(client, upstream, 'up', (text) => {
      for (const m of text.matchAll(/(GET|HEAD|POST|PUT|PATCH|DELETE) (\S+) HTTP\/1\.1\r\n/g)) {
        const request = { line: `${m[1]} ${(m[2] ?? '').split('?')[0]}`, status: '' };
        mine.push(request);
        requests.push(request);
      }
    });
    relay(upstream, client, 'down', (text) => {
      for (const m of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
        const request = mine.find((r) => r.status === '');
        if (request) request.status = m[1] ?? '';
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    /** Down, the link also drops the connections the browser keeps open. */
    set down(down: boolean) {
      state.down = down;
      if (down) for (const socket of open) socket.destroy();
    },
    /** Bytes and requests since the last call. */
    take() {
      const taken = { bytes: bytesDown, requests };
      bytesDown = 0;
      requests = [];
      return taken;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Link = Awaited<ReturnType<typeof slowLink>>;

interface Visit {
  readonly ms: number;
  readonly bytes: number;
  readonly requests: readonly WireRequest[];
}

const isAppFile = (r: WireRequest) => !/ \/(api|media)\//.test(r.line);

/** Time from the start of the navigation to the home map with its lessons. */
async function visit(page: Page, link: Link, go: () => Promise<unknown>): Promise<Visit> {
  link.take();
  await go();
  await page.waitForFunction(() => document.querySelector('[data-lesson-id]') !== null, null, {
    timeout: 120_000,
    polling: 'raf',
  });
  const ms = await page.evaluate(() => Math.round(performance.now()));
  // What the start still asks for after the map shows, the worker's checks behind it among it:
  // a settling time, as a benchmark may take, where a test would wait on a condition.
  await page.waitForTimeout(2500);
  const { bytes, requests } = link.take();
  return { ms, bytes, requests };
}

async function slowPhone(browser: Browser, learner: Learner, serviceWorkers: 'allow' | 'block') {
  const context = await phoneContext(browser, { serviceWorkers });
  await signIn(context, learner);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Waits until the worker controls the page and has kept the learner's own answers. */
async function installed(page: Page): Promise<void> {
  const ready = () =>
    page.evaluate(async () => {
      if (navigator.serviceWorker.controller === null) return false;
      const kept = await (await caches.open('lumbrook-learner-v1')).keys();
      return kept.some((r) => /\/course$/.test(new URL(r.url).pathname));
    });
  const deadline = Date.now() + 180_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error('the service worker did not take the page');
    await page.waitForTimeout(500);
  }
}

const server = await startServer();
const link = await slowLink(server.port);
const browser = await launchBrowser();
try {
  const results: Record<string, Visit[]> = {
    'first visit': [],
    'repeat, HTTP cache only': [],
    'first, worker installing': [],
    'repeat, service worker': [],
    'start without a network': [],
  };
  for (let run = 0; run < RUNS; run++) {
    const learner = await namedPet(server.base);

    // As before the app had a worker: the browser's HTTP cache alone.
    const before = await slowPhone(browser, learner, 'block');
    results['first visit']!.push(
      await visit(before.page, link, () => before.page.goto(link.base, { waitUntil: 'commit' })),
    );
    results['repeat, HTTP cache only']!.push(
      await visit(before.page, link, () => before.page.reload({ waitUntil: 'commit' })),
    );
    await before.context.close();

    // The first visit also fetches what the worker keeps, behind the first screen: counted
    // until the worker is in control and has the learner's answers.
    const phone = await slowPhone(browser, learner, 'allow');
    const first = await visit(phone.page, link, () =>
      phone.page.goto(link.base, { waitUntil: 'commit' }),
    );
    await installed(phone.page);
    const rest = link.take();
    results['first, worker installing']!.push({
      ms: first.ms,
      bytes: first.bytes + rest.bytes,
      requests: [...first.requests, ...rest.requests],
    });
    results['repeat, service worker']!.push(
      await visit(phone.page, link, () => phone.page.reload({ waitUntil: 'commit' })),
    );
    await phone.context.setOffline(true);
    link.down = true;
    results['start without a network']!.push(
      await visit(phone.page, link, () => phone.page.reload({ waitUntil: 'commit' })),
    );
    await phone.context.close();
    link.down = false;
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `returning learner, CPU ×4, ${RTT_MS} ms round trip, ${DOWN_BITS / 1e6} Mbit/s down, ` +
      `${RUNS} runs, medians:`,
  );
  console.log(
    `  ${'visit'.padEnd(26)}${'to the map'.padStart(12)}${'over the wire'.padStart(16)}` +
      `${'requests'.padStart(10)}${'app files'.padStart(11)}`,
  );
  for (const [name, visits] of Object.entries(results)) {
    const ms = median(visits.map((v) => v.ms));
    const bytes = median(visits.map((v) => v.bytes));
    const requests = median(visits.map((v) => v.requests.length));
    const files = median(visits.map((v) => v.requests.filter(isAppFile).length));
    console.log(
      `  ${name.padEnd(26)}${`${ms} ms`.padStart(12)}${kib(bytes).padStart(16)}` +
        `${String(requests).padStart(10)}${String(files).padStart(11)}`,
    );
  }
  for (const name of [
    'repeat, HTTP cache only',
    'repeat, service worker',
    'start without a network',
  ]) {
    const last = results[name]!.at(-1)!;
    console.log(`what "${name}" sent over the wire, last run:`);
    for (const r of last.requests) console.log(`  ${r.status || '---'} ${r.line}`);
    if (last.requests.length === 0) console.log('  nothing');
  }
} finally {
  await browser.close();
  await link.close();
  await server.stop();
  removeDir(server.dataDir);
}
