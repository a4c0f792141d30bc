import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_STORE_WALK } from '../src/platform/file_store_contract.test_util.ts';
import { launchBrowser, type Browser, type Page } from './harness.ts';

const MiB = 1048576;

/**
 * A module of the app as the browser runs it, asked for by its path under /src/: its types
 * stripped, nothing else changed, so its own imports are found the same way. Null for a path
 * that is not a module of the app.
 */
function browserModule(url: string): string | null {
  if (!url.startsWith('/src/') || url.includes('..') || !url.endsWith('.ts')) return null;
  const file = new URL(`..${url}`, import.meta.url);
  if (!existsSync(file)) return null;
  return ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
}

interface Outcome {
  readonly error: string | null;
  /** Files in the model folder and their sizes. */
  readonly entries: Record<string, number>;
  readonly ready: boolean;
}

interface Resumed {
  readonly error: string | null;
  /** The file's size after the cut attempt, and its bytes once the second attempt is done. */
  readonly kept: number | null;
  readonly bytes: number[];
}

interface Scenario {
  runDownload(): Promise<Outcome>;
  /** The share of the model download so far. */
  share: number;
  walkStore(): Promise<Record<string, unknown>>;
  resumeDownload(): Promise<Resumed>;
  /** Starts the slow download and leaves it running; `received` follows its progress. */
  startSlow(): void;
  received: number;
  /** The size of the slow file on disk, then the download run to its end: size and hash. */
  slowStored(): Promise<number | null>;
  finishSlow(): Promise<{ size: number | null; sha256: string }>;
}

/** Runs in the page, where the app's modules are served from the test server. */
const SCENARIO = `
import { Downloader } from '/src/platform/download.ts';
import { OpfsFileStore } from '/src/platform/file_store.ts';
import { fileStoreWalk } from '/src/platform/file_store_contract.test_util.ts';
import { downloadModel, modelReady } from '/src/services/speech/model_download.ts';
window.walkStore = () => fileStoreWalk(OpfsFileStore.browser());
window.resumeDownload = async () => {
  const files = OpfsFileStore.browser();
  await files.createFolder('resume');
  const job = { address: '/ranged.bin', path: 'resume/ranged.bin', resumable: true };
  let error = null;
  try {
    await new Downloader(files).download(job);
  } catch (e) {
    error = String(e);
  }
  const kept = await files.size(job.path);
  await new Downloader(files).download(job);
  return { error, kept, bytes: Array.from(await files.read(job.path)) };
};
const slow = { address: '/slow.bin', path: 'resume/slow.bin', resumable: true };
window.received = 0;
window.startSlow = () => {
  const files = OpfsFileStore.browser();
  void files.createFolder('resume').then(() =>
    new Downloader(files).download({ ...slow, onProgress: (r) => (window.received = r) }),
  );
};
window.slowStored = () => OpfsFileStore.browser().size(slow.path);
window.finishSlow = async () => {
  const files = OpfsFileStore.browser();
  await new Downloader(files).download(slow);
  const bytes = await files.read(slow.path);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return { size: await files.size(slow.path), sha256 };
};
window.share = 0;
window.runDownload = async () => {
  const files = OpfsFileStore.browser();
  let error = null;
  try {
    await downloadModel({
      files,
      fetch,
      base: location.origin,
      onProgress: (share) => (window.share = share),
    });
  } catch (e) {
    error = String(e);
  }
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('asr')).getDirectoryHandle('whisper-tiny');
  const entries = {};
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'file') entries[name] = (await handle.getFile()).size;
  }
  return { error, entries, ready: await modelReady(files) };
};
`;

const FILES: Record<string, number> = {
  'tiny-encoder.int8.onnx': 3000,
  'tiny-decoder.int8.onnx': 50_000,
  'tiny-tokens.txt': 40,
};

/**
 * The model download into the browser's own private file system: an answer
 * cut off in the second file, then a second download.
 */
describe('model download into OPFS', () => {
  let browser: Browser;
  let server: Server;
  let base = '';
  const requests: string[] = [];
  let cutOff: string | null = null;
  /** Ends the answer that was cut off, once the test knows its first bytes have arrived. */
  let cut: () => void = () => undefined;
  const mediaRanges: (string | undefined)[] = [];
  /** Random bytes, sent slowly enough that a page can be killed while they come. */
  const slowFile = randomBytes(6 * MiB);
  const slowRanges: (string | undefined)[] = [];
  /** Served whole, or from the asked-for byte; the first answer is cut after 700 bytes. */
  const ranged = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7) % 256));
  const rangesAsked: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = req.url ?? '/';
      if (url === '/') {
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<!doctype html><title>t</title><script type="module" src="/scenario.js"></script>');
        return;
      }
      const module = url === '/scenario.js' ? SCENARIO : browserModule(url);
      if (module !== null) {
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(module);
        return;
      }
      if (url === '/slow.bin') {
        slowRanges.push(req.headers.range);
        const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
        const body = slowFile.subarray(from);
        res.writeHead(from > 0 ? 206 : 200, {
          'Content-Length': String(body.length),
          'Cache-Control': 'no-store',
        });
        let at = 0;
        const step = () => {
          if (res.destroyed) return;
          if (at >= body.length) {
            res.end();
            return;
          }
          res.write(body.subarray(at, at + 64 * 1024));
          at += 64 * 1024;
          setTimeout(step, 15);
        };
        step();
        return;
      }
      if (url === '/ranged.bin') {
        rangesAsked.push(req.headers.range);
        const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
        const body = ranged.subarray(from);
        res.writeHead(from > 0 ? 206 : 200, {
          'Content-Length': String(body.length),
          'Cache-Control': 'no-store',
        });
        if (rangesAsked.length > 1) res.end(body);
        // the cut comes once the page has had the first bytes
        else res.write(body.subarray(0, 700), () => setTimeout(() => res.socket?.destroy(), 300));
        return;
      }
      const name = url.replace('/media/asr/whisper-tiny/', '');
      const size = FILES[name];
      requests.push(name);
      if (size === undefined) {
        res.writeHead(404).end();
        return;
      }
      mediaRanges.push(req.headers.range);
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      const body = Buffer.alloc(size, name.length).subarray(from);
      res.writeHead(from > 0 ? 206 : 200, {
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      });
      if (name === cutOff) {
        res.write(body.subarray(0, 1000));
        cut = () => void res.socket?.destroy();
        return;
      }
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // 127.0.0.1 is a secure context, so the page has its private file system.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('keeps the finished first file, leaves no second one, and resumes with the second', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(base);

    await page.waitForFunction(() => 'runDownload' in window);
    const run = () => page.evaluate(() => (window as unknown as Scenario).runDownload());

    cutOff = 'tiny-decoder.int8.onnx';
    requests.length = 0;
    const running = run();
    // the cut comes once the page has had the decoder's first bytes
    await page.waitForFunction(() => (window as unknown as Scenario).share > 1 / 3);
    cut();
    const first = await running;
    expect(first.error).not.toBeNull();
    expect(first.ready).toBe(false);
    expect(first.entries['tiny-encoder.int8.onnx']).toBe(3000);
    expect(first.entries['tiny-decoder.int8.onnx']).toBeUndefined();
    expect(requests).toEqual(['tiny-encoder.int8.onnx', 'tiny-decoder.int8.onnx']);

    // The cut file's bytes stay under its temporary name, and the next download goes on there.
    expect(first.entries['tiny-decoder.int8.onnx.part']).toBe(1000);

    cutOff = null;
    requests.length = 0;
    mediaRanges.length = 0;
    const second = await run();
    expect(second.error).toBeNull();
    expect(second.ready).toBe(true);
    expect(requests).toEqual(['tiny-decoder.int8.onnx', 'tiny-tokens.txt']);
    expect(mediaRanges).toEqual(['bytes=1000-', undefined]);
    expect(second.entries).toEqual(FILES);
    await context.close();
  });

  it.each([
    { how: 'reloaded', kill: (page: Page) => page.reload().then(() => page) },
    {
      how: 'crashed',
      kill: async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        const crashed = page.waitForEvent('crash');
        // never answered: the page is gone before it could be
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        return page.context().newPage();
      },
    },
  ])(
    'a page $how mid-download keeps the bytes it had, and the next one goes on from them',
    async ({ kill }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(base);
      await page.waitForFunction(() => 'startSlow' in window);
      slowRanges.length = 0;
      await page.evaluate(() => (window as unknown as Scenario).startSlow());
      await page.waitForFunction(() => (window as unknown as Scenario).received >= 2 * 1048576);

      const next = await kill(page);
      if (next.url() !== `${base}/`) await next.goto(base);
      await next.waitForFunction(() => 'slowStored' in window);
      const kept = await next.evaluate(() => (window as unknown as Scenario).slowStored());
      // A writable stream keeps nothing of a file that was never closed.
      expect(kept).toBeGreaterThan(MiB);
      expect(kept).toBeLessThan(slowFile.length);
      const done = await next.evaluate(() => (window as unknown as Scenario).finishSlow());
      expect(slowRanges).toEqual([undefined, `bytes=${kept}-`]);
      expect(done).toEqual({
        size: slowFile.length,
        sha256: createHash('sha256').update(slowFile).digest('hex'),
      });
      await context.close();
    },
  );

  it('the browser store answers the walk as the memory store does', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => 'walkStore' in window);
    const seen = await page.evaluate(() => (window as unknown as Scenario).walkStore());
    expect(seen).toEqual(FILE_STORE_WALK);
    await context.close();
  });

  it('a resumable download cut midway keeps its bytes and asks only for the rest', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => 'resumeDownload' in window);
    const resumed = await page.evaluate(() => (window as unknown as Scenario).resumeDownload());
    expect(resumed.error).not.toBeNull();
    expect(resumed.kept).toBe(700);
    expect(rangesAsked).toEqual([undefined, 'bytes=700-']);
    expect(resumed.bytes).toEqual(Array.from(ranged));
    await context.close();
  });
});
