/**
 * Measures the first screen: gzipped bytes of the scripts, styles and fonts
 * it loads, and the time from navigation to the pets pager with the CPU
 * slowed four times. Run with `npm run bench:start` after `npm run build`.
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, removeDir, startServer } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const server = await startServer();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  let bytes = new Map<string, { kind: string; gzip: number }>();
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const seen = new Map<string, { kind: string; gzip: number }>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (!['script', 'stylesheet', 'font'].includes(type)) return;
      void response.body().then(
        (body) => seen.set(response.url(), { kind: type, gzip: gzipSync(body).length }),
        () => undefined,
      );
    });
    const started = Date.now();
    await page.goto(server.base, { waitUntil: 'commit' });
    await page.getByTestId('pets-pager').waitFor({ state: 'visible', timeout: 60_000 });
    const navStart = await page.evaluate(() => performance.timeOrigin);
    times.push(Math.round(Date.now() - Math.max(started, navStart)));
    await page.waitForLoadState('networkidle');
    bytes = seen;
    await context.close();
  }
  const total = (kind: string) =>
    [...bytes.values()].filter((b) => b.kind === kind).reduce((sum, b) => sum + b.gzip, 0);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log('first screen, gzipped:');
  for (const [url, b] of bytes)
    console.log(`  ${b.kind.padEnd(10)} ${kib(b.gzip).padStart(10)}  ${new URL(url).pathname}`);
  console.log(
    `  scripts ${kib(total('script'))}, styles ${kib(total('stylesheet'))}, fonts ${kib(total('font'))}`,
  );
  console.log(
    `navigation → pets pager, CPU ×4, ${RUNS} runs: median ${median} ms (${sorted.join(', ')})`,
  );
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
}
