/**
 * Resuming a 384 MiB partial download of a 400 MiB model in headless Chromium, against the real
 * server with the file in a temporary MODELS_DIR: the time from the call to the first new byte
 * on disk and the storage the browser counts meanwhile, with the app's downloader (written in
 * place from a worker), beside what a writable stream that keeps the data costs to get going.
 * Needs a build of the server (`npm run build`). Run with `npm run bench:resume`.
 */
import { createHash, randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, removeDir, startServer } from '../e2e/harness.ts';
import { buildDownloadPage } from './download_page/build.ts';
import type { DownloadPage, Resumed, StreamOpened } from './download_page/download_page.ts';

const MiB = 1048576;
const SIZE = 400 * MiB;
const KEPT = 384 * MiB;
const NAME = 'big.gguf';
const URL_PATH = `/media/llm/${NAME}`;

const models = mkdtempSync(join(tmpdir(), 'lumbrook-resume-bench-'));
mkdirSync(join(models, 'llm'));
// Random bytes: a resume that joined the wrong pieces would change the hash.
const file = randomFillSync(Buffer.alloc(SIZE));
const sha256 = createHash('sha256').update(file).digest('hex');
writeFileSync(join(models, 'llm', NAME), file);
const pageDir = await buildDownloadPage();
const [browser, server] = await Promise.all([
  launchBrowser(),
  startServer({ MODELS_DIR: models, APP_DIR: pageDir }),
]);
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
try {
  const inPage = async (warm: boolean) => {
    // A fresh page each time: nothing of the writer has run in it yet.
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.base);
    await page.waitForFunction(() => 'downloadPage' in window);
    const call = <A extends unknown[], R>(name: keyof DownloadPage, ...args: A) =>
      page.evaluate(
        ([name, args]) =>
          (
            (window as unknown as { downloadPage: Record<string, (...a: unknown[]) => unknown> })
              .downloadPage[name] as (...a: unknown[]) => Promise<R>
          )(...args),
        [name, args] as const,
      ) as Promise<R>;
    if (warm) await call('warm');
    const seeded = await call<[string, string, number], number>('seed', URL_PATH, NAME, KEPT);
    return { page, call, seeded };
  };

  const first = await inPage(true);
  console.log(`partial file: ${mib(first.seeded)} of ${mib(SIZE)}`);
  const stream = await first.call<[string], StreamOpened>('streamOpen', NAME);
  console.log(
    `a writable stream keeping the data: first byte after ${stream.firstByteMs.toFixed(0)} ms, ` +
      `storage +${mib(stream.usageGrowth)}; files while open: ` +
      Object.entries(stream.files)
        .map(([name, size]) => `${name} ${mib(size)}`)
        .join(', '),
  );
  for (const [label, run] of [
    ['writer started when the lab opened, as the app does', first],
    ['writer not started before', await inPage(false)],
  ] as const) {
    const r = await run.call<[string, string, number], Resumed>('resume', URL_PATH, NAME, SIZE);
    console.log(
      `resume in place (${label}): first new byte after ${r.firstNewByteMs.toFixed(1)} ms ` +
        `(goal under 100 ms; the request to its first answer byte ${r.requestMs.toFixed(1)} ms, ` +
        `a writer worker's start and open, afterwards, ${r.openMs.toFixed(1)} ms); ` +
        `the whole rest ${(r.totalMs / 1000).toFixed(2)} s`,
    );
    console.log(
      `  storage counted: ${mib(r.usage.before)} before, ${mib(r.usage.atFirstByte)} at the ` +
        `first new byte, ${mib(r.usage.peak)} at most, ${mib(r.usage.after)} after; finished file ` +
        `${r.size === SIZE ? 'whole' : `${r.size} bytes`}, ` +
        `${r.sha256 === sha256 ? 'byte-identical' : 'DIFFERENT from the served file'}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
  removeDir(models);
  removeDir(pageDir);
}
