import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_STORE_WALK } from '../src/platform/file_store_contract.test_util.ts';
import { launchBrowser, type Browser } from './harness.ts';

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
  walkStore(): Promise<Record<string, unknown>>;
  resumeDownload(): Promise<Resumed>;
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
window.runDownload = async () => {
  const files = OpfsFileStore.browser();
  let error = null;
  try {
    await downloadModel({ files, fetch, base: location.origin, onProgress: () => undefined });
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
      const body = Buffer.alloc(size, name.length);
      res.writeHead(200, { 'Content-Length': String(size), 'Cache-Control': 'no-store' });
      if (name === cutOff) {
        res.write(body.subarray(0, 1000), () => res.socket?.destroy());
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
    const first = await run();
    expect(first.error).not.toBeNull();
    expect(first.ready).toBe(false);
    expect(first.entries['tiny-encoder.int8.onnx']).toBe(3000);
    expect(first.entries['tiny-decoder.int8.onnx']).toBeUndefined();
    expect(requests).toEqual(['tiny-encoder.int8.onnx', 'tiny-decoder.int8.onnx']);

    cutOff = null;
    requests.length = 0;
    const second = await run();
    expect(second.error).toBeNull();
    expect(second.ready).toBe(true);
    expect(requests).toEqual(['tiny-decoder.int8.onnx', 'tiny-tokens.txt']);
    expect(second.entries).toEqual(FILES);
    await context.close();
  });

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
