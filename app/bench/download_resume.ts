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
import type { DownloadPage } from './download_page/download_page.ts';

const MiB = 1048576;
const SIZE = 400 * MiB;
const KEPT = 384 * MiB;
const NAME = 'big.gguf';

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
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.base);
  await page.waitForFunction(() => 'downloadPage' in window);
  const url = `/media/llm/${NAME}`;
  const seeded = await page.evaluate(
    ([url, name, bytes]) =>
      (window as unknown as { downloadPage: DownloadPage }).downloadPage.seed(url, name, bytes),
    [url, NAME, KEPT] as const,
  );
  console.log(`partial file: ${mib(seeded)} of ${mib(SIZE)}`);

  const stream = await page.evaluate(
    (name) => (window as unknown as { downloadPage: DownloadPage }).downloadPage.streamOpen(name),
    NAME,
  );
  console.log(
    `a writable stream keeping the data: first byte after ${stream.firstByteMs.toFixed(0)} ms, ` +
      `storage +${mib(stream.usageGrowth)}; files while open: ` +
      Object.entries(stream.files)
        .map(([name, size]) => `${name} ${mib(size)}`)
        .join(', '),
  );

  const r = await page.evaluate(
    ([url, name, bytes]) =>
      (window as unknown as { downloadPage: DownloadPage }).downloadPage.resume(url, name, bytes),
    [url, NAME, SIZE] as const,
  );
  console.log(
    `resume in place: first new byte after ${r.firstNewByteMs.toFixed(1)} ms ` +
      `(goal under 100 ms; opening the file in the worker alone ${r.openMs.toFixed(1)} ms, ` +
      `the request to its first answer byte ${r.requestMs.toFixed(1)} ms); ` +
      `whole rest ${(r.totalMs / 1000).toFixed(2)} s`,
  );
  console.log(
    `storage counted: ${mib(r.usage.before)} before, ${mib(r.usage.atFirstByte)} at the first ` +
      `new byte, ${mib(r.usage.peak)} at most, ${mib(r.usage.after)} after`,
  );
  console.log(
    `finished file: ${r.size === SIZE ? 'whole' : `${r.size} bytes`}, ` +
      `${r.sha256 === sha256 ? 'byte-identical' : 'DIFFERENT from the served file'}`,
  );
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
  removeDir(models);
  removeDir(pageDir);
}
