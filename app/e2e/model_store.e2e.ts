import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Browser } from './harness.ts';

/** A module of the app as the browser runs it: its types stripped, nothing else changed. */
function browserModule(path: string): string {
  const source = readFileSync(new URL(`../src/${path}`, import.meta.url), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
}

interface Outcome {
  readonly error: string | null;
  /** Files in the model folder and their sizes. */
  readonly entries: Record<string, number>;
  readonly ready: boolean;
}

interface Scenario {
  runDownload(): Promise<Outcome>;
}

/** Runs in the page, where the app's modules are served from the test server. */
const SCENARIO = `
import { OpfsFileStore } from '/file_store.js';
import { downloadModel, modelReady } from '/model_download.js';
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
  const modules: Record<string, string> = {
    '/file_store.js': browserModule('platform/file_store.ts'),
    '/model_download.js': browserModule('services/speech/model_download.ts'),
    '/scenario.js': SCENARIO,
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = req.url ?? '/';
      if (url === '/') {
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<!doctype html><title>t</title><script type="module" src="/scenario.js"></script>');
        return;
      }
      const module = modules[url];
      if (module !== undefined) {
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(module);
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
});
