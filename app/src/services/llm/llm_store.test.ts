import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadCancelled, StorageFullError } from '../../platform/download.ts';
import { MemoryFileStore } from '../../platform/memory_file_store.ts';
import { LLM_FOLDER, LlmStoreService, ModelUnavailable } from './llm_store.ts';

const FILE = new Uint8Array(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Handler>();
const seen: { path: string; range: string | undefined }[] = [];
let server: Server;
let base = '';

function ranged(req: IncomingMessage, res: ServerResponse): void {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  if (m) {
    const from = Number(m[1]);
    res.writeHead(206, { 'content-length': String(FILE.length - from) });
    res.end(Buffer.from(FILE.subarray(from)));
  } else {
    res.writeHead(200, { 'content-length': String(FILE.length) });
    res.end(Buffer.from(FILE));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', range: req.headers.range });
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  routes.clear();
  seen.length = 0;
});

/** The model folder's files by their plain names. */
class ModelFolder {
  constructor(readonly store: MemoryFileStore) {}
  get(name: string) {
    return this.store.files.get(`${LLM_FOLDER}/${name}`);
  }
  has(name: string) {
    return this.store.files.has(`${LLM_FOLDER}/${name}`);
  }
  set(name: string, data: Uint8Array) {
    void this.store.createFolder(LLM_FOLDER);
    this.store.files.set(`${LLM_FOLDER}/${name}`, data);
  }
}

function setup(free: number | null = null) {
  const files = new MemoryFileStore(free);
  const store = new LlmStoreService(files, () => base);
  return { folder: { files: new ModelFolder(files) }, store };
}

function model(over: Partial<{ file: string; url: string; mirror: string }> = {}) {
  return { file: 'm.gguf', url: `${base}/main.gguf`, mirror: '', size_mb: 0, ...over };
}

describe('fileOf', () => {
  it.each([
    ['m.gguf', true],
    ['qwen2.5-0.5b-q4_0.gguf', true],
    ['../m.gguf', false],
    ['a/m.gguf', false],
    ['a\\m.gguf', false],
    ['..', false],
    ['', false],
  ])('%j accepted: %s', (file, ok) => {
    const { store } = setup();
    if (ok) expect(store.fileOf({ file })).toBe(file);
    else expect(() => store.fileOf({ file })).toThrow();
  });
});

describe('download', () => {
  it('tries a server-path mirror first, then the main address, and renames on success', async () => {
    routes.set('/main.gguf', ranged);
    const { folder, store } = setup();
    const reports: [number, number][] = [];
    await store.download(model({ mirror: '/media/llm/m.gguf' }), (r, t) => reports.push([r, t]));
    expect(seen.map((s) => s.path)).toEqual(['/media/llm/m.gguf', '/main.gguf']);
    expect(folder.files.get('m.gguf')).toEqual(FILE);
    expect(folder.files.has('m.gguf.part')).toBe(false);
    expect(reports.at(-1)).toEqual([FILE.length, FILE.length]);
    expect(await store.isDownloaded(model())).toBe(true);
  });

  it('resumes a partial file with a range and appends the 206 body', async () => {
    routes.set('/main.gguf', ranged);
    const { folder, store } = setup();
    folder.files.set('m.gguf.part', FILE.slice(0, 3000));
    const reports: [number, number][] = [];
    await store.download(model(), (r, t) => reports.push([r, t]));
    expect(seen[0]!.range).toBe('bytes=3000-');
    expect(reports[0]![0]).toBeGreaterThan(3000);
    expect(reports[0]![1]).toBe(FILE.length);
    expect(folder.files.get('m.gguf')).toEqual(FILE);
  });

  it('restarts from zero when a range request is answered with 200', async () => {
    routes.set('/main.gguf', (_req, res) => {
      res.writeHead(200, { 'content-length': String(FILE.length) });
      res.end(Buffer.from(FILE));
    });
    const { folder, store } = setup();
    folder.files.set('m.gguf.part', new Uint8Array(3000).fill(9));
    await store.download(model(), () => undefined);
    expect(seen[0]!.range).toBe('bytes=3000-');
    expect(folder.files.get('m.gguf')).toEqual(FILE);
  });

  it('counts a body shorter than announced as a cancellation and keeps the partial', async () => {
    routes.set('/main.gguf', (_req, res) => {
      res.writeHead(200, { 'content-length': String(FILE.length) });
      res.write(Buffer.from(FILE.subarray(0, 1000)), () => res.destroy());
    });
    const { folder, store } = setup();
    await expect(store.download(model(), () => undefined)).rejects.toBeInstanceOf(
      DownloadCancelled,
    );
    expect(folder.files.has('m.gguf')).toBe(false);
    expect(folder.files.get('m.gguf.part')?.length).toBe(1000);
    // The main address is the only one: a cancellation does not go on to other addresses.
    expect(seen).toHaveLength(1);
  });

  it('cancel during the body keeps the partial file, and the next download resumes', async () => {
    routes.set('/main.gguf', (_req, res) => {
      res.writeHead(200, { 'content-length': String(FILE.length) });
      res.write(Buffer.from(FILE.subarray(0, 2000))); // and then nothing: cancel must end it
    });
    const { folder, store } = setup();
    const running = store.download(model({ mirror: `${base}/main.gguf` }), (received) => {
      if (received >= 2000) store.cancel();
    });
    await expect(running).rejects.toBeInstanceOf(DownloadCancelled);
    expect(seen).toHaveLength(1);
    expect(await store.isDownloaded(model())).toBe(false);
    expect(folder.files.get('m.gguf.part')?.length).toBe(2000);
    expect(await store.usedBytes()).toBe(2000);

    routes.set('/main.gguf', ranged);
    await store.download(model(), () => undefined);
    expect(seen.at(-1)!.range).toBe('bytes=2000-');
    expect(folder.files.get('m.gguf')).toEqual(FILE);
  });

  it('fails with the last failure when every address fails', async () => {
    routes.set('/main.gguf', (_req, res) => res.writeHead(500).end());
    const { store } = setup();
    await expect(store.download(model({ mirror: '/nowhere' }), () => undefined)).rejects.toThrow(
      'HTTP 500',
    );
  });

  it.each([
    { case: 'missing at the mirror and the main address', mirror: '/gone', main: 404 },
    {
      case: 'nothing answering at the mirror, gone at the main address',
      mirror: 'closed',
      main: 410,
    },
    { case: 'refused at the only address', mirror: '', main: 403 },
    {
      case: 'missing at the mirror, a server in trouble',
      mirror: '/gone',
      main: 500,
      fails: 'HTTP 500',
    },
    {
      case: 'missing everywhere while offline',
      mirror: '/gone',
      main: 404,
      offline: true,
      fails: 'HTTP 404',
    },
  ])('a model $case', async ({ mirror, main, offline, fails }) => {
    routes.set('/main.gguf', (_req, res) => res.writeHead(main).end());
    const files = new MemoryFileStore();
    const store = new LlmStoreService(
      files,
      () => base,
      undefined,
      () => !offline,
    );
    const closed = 'http://127.0.0.1:9/m.gguf';
    const download = store.download(
      model({ mirror: mirror === 'closed' ? closed : mirror }),
      () => undefined,
    );
    if (fails === undefined) await expect(download).rejects.toBeInstanceOf(ModelUnavailable);
    else await expect(download).rejects.toThrow(fails);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('refuses a download that does not fit in the free space', async () => {
    routes.set('/main.gguf', ranged);
    const { folder, store } = setup(100);
    await expect(store.download(model(), () => undefined)).rejects.toBeInstanceOf(StorageFullError);
    expect(folder.files.has('m.gguf')).toBe(false);
  });

  it('counts partial files in the used space and empties it with deleteAll', async () => {
    const { folder, store } = setup(1000);
    folder.files.set('a.gguf', new Uint8Array(10));
    folder.files.set('b.gguf.part', new Uint8Array(5));
    expect(await store.usedBytes()).toBe(15);
    const stored = (file: string) => store.storedBytes({ file });
    expect([await stored('a.gguf'), await stored('b.gguf'), await stored('c.gguf')]).toEqual([
      10, 5, 0,
    ]);
    expect(await store.freeBytes()).toBe(1000);
    await store.delete({ file: 'b.gguf' });
    expect(await store.usedBytes()).toBe(10);
    await store.deleteAll();
    expect(await store.usedBytes()).toBe(0);
  });
});
