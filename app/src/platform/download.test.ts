import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadCancelled, Downloader, HttpError, StorageFullError } from './download.ts';
import { MemoryFileStore } from './memory_file_store.ts';

const FILE = Uint8Array.from({ length: 4000 }, (_, i) => (i * 13) % 251);
const PATH = 'dl/f.bin';

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** Honours `bytes=N-`, as a static file server does; `cutAt` ends the connection there. */
function ranged(cutAt: number | null = null): Answer {
  return (req, res) => {
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = m ? Number(m[1]) : 0;
    const body = Buffer.from(FILE.subarray(from));
    res.writeHead(m ? 206 : 200, { 'content-length': String(body.length) });
    if (cutAt === null) res.end(body);
    else res.write(body.subarray(0, cutAt - from), () => res.destroy());
  };
}

let answer: Answer = ranged();
const ranges: (string | undefined)[] = [];
let server: Server;
let address = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    ranges.push(req.headers.range);
    answer(req, res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/f.bin`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  answer = ranged();
  ranges.length = 0;
});

/** A store whose file at PATH already holds the first `have` bytes of the file (or others). */
async function storeWith(have: Uint8Array | null, free: number | null = null) {
  const files = new MemoryFileStore(free);
  await files.createFolder('dl');
  if (have !== null) files.files.set(PATH, have);
  return { files, downloader: new Downloader(files) };
}

const bytesOf = (files: MemoryFileStore) => files.files.get(PATH);

describe('Downloader.download', () => {
  it.each([
    {
      case: 'resumable with bytes on disk: asks for the rest and appends it',
      have: FILE.slice(0, 1500),
      resumable: true,
      range: 'bytes=1500-',
      firstReport: [1500, 4000],
    },
    {
      case: 'resumable with nothing on disk: asks for all of it',
      have: null,
      resumable: true,
      range: undefined,
      firstReport: [0, 4000],
    },
    {
      case: 'not resumable: bytes on disk are replaced, never continued',
      have: new Uint8Array(1500).fill(7),
      resumable: false,
      range: undefined,
      firstReport: [0, 4000],
    },
  ])('$case', async (c) => {
    const { files, downloader } = await storeWith(c.have);
    const reports: [number, number][] = [];
    await downloader.download({
      address,
      path: PATH,
      resumable: c.resumable,
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(ranges).toEqual([c.range]);
    expect(bytesOf(files)).toEqual(FILE);
    // Reported after each chunk, so the first report already counts the bytes kept.
    expect(reports[0]![0]).toBeGreaterThan(c.firstReport[0]!);
    expect(reports[0]![1]).toBe(c.firstReport[1]);
    expect(reports.at(-1)).toEqual([4000, 4000]);
  });

  it('goes on from the bytes the open file holds when the store reported another size', async () => {
    const { files } = await storeWith(FILE.slice(0, 1500));
    // as a size read a moment before another writer had finished would be
    files.size = () => Promise.resolve(1000);
    await new Downloader(files).download({ address, path: PATH, resumable: true });
    expect(ranges).toEqual(['bytes=1000-', 'bytes=1500-']);
    expect(bytesOf(files)).toEqual(FILE);
  });

  it('starts over when a range request is answered with the whole file', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': String(FILE.length) });
      res.end(Buffer.from(FILE));
    };
    const { files, downloader } = await storeWith(new Uint8Array(1500).fill(7));
    await downloader.download({ address, path: PATH, resumable: true });
    expect(ranges).toEqual(['bytes=1500-']);
    expect(bytesOf(files)).toEqual(FILE);
  });

  it.each([
    { case: 'a resumable file keeps what arrived, and the next attempt goes on', resumable: true },
    { case: 'a fresh file leaves what was there before', resumable: false },
  ])('a body cut short fails as cancelled: $case', async ({ resumable }) => {
    answer = ranged(2500);
    const before = new Uint8Array([5, 5]);
    const { files, downloader } = await storeWith(resumable ? null : before);
    await expect(downloader.download({ address, path: PATH, resumable })).rejects.toBeInstanceOf(
      DownloadCancelled,
    );
    expect(bytesOf(files)).toEqual(resumable ? FILE.slice(0, 2500) : before);
    if (!resumable) return;

    answer = ranged();
    await downloader.download({ address, path: PATH, resumable });
    expect(ranges.at(-1)).toBe('bytes=2500-');
    expect(bytesOf(files)).toEqual(FILE);
  });

  it('cancelling through the signal ends the transfer and keeps the resumable part', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': String(FILE.length) });
      res.write(Buffer.from(FILE.subarray(0, 1000))); // and then nothing: only cancel ends it
    };
    const { files, downloader } = await storeWith(null);
    const stop = new AbortController();
    const running = downloader.download({
      address,
      path: PATH,
      resumable: true,
      signal: stop.signal,
      onProgress: (received) => received >= 1000 && stop.abort(),
    });
    await expect(running).rejects.toBeInstanceOf(DownloadCancelled);
    expect(bytesOf(files)).toEqual(FILE.slice(0, 1000));
  });

  it.each([404, 416, 500])(
    'an answer %i fails with its status and touches no file',
    async (status) => {
      answer = (_req, res) => res.writeHead(status).end('no');
      const { files, downloader } = await storeWith(FILE.slice(0, 10));
      const failed = downloader.download({ address, path: PATH, resumable: true });
      await expect(failed).rejects.toBeInstanceOf(HttpError);
      await expect(failed).rejects.toMatchObject({ status });
      expect(bytesOf(files)).toEqual(FILE.slice(0, 10));
    },
  );

  it.each([
    // only the rest after the bytes on disk has to fit
    { case: 'the rest fits exactly', have: 1000, free: 3000, expected: 1, fails: false },
    { case: 'one byte short', have: 1000, free: 2999, expected: 1, fails: true },
    { case: 'no free space known', have: 0, free: null, expected: 1, fails: false },
    { case: 'no check asked for', have: 0, free: 10, expected: undefined, fails: false },
  ])('free space: $case', async (c) => {
    const { files, downloader } = await storeWith(
      c.have > 0 ? FILE.slice(0, c.have) : null,
      c.free,
    );
    const run = downloader.download({
      address,
      path: PATH,
      resumable: true,
      ...(c.expected === undefined ? {} : { expectedBytes: c.expected }),
    });
    if (c.fails) {
      await expect(run).rejects.toBeInstanceOf(StorageFullError);
      expect(bytesOf(files)).toEqual(FILE.slice(0, c.have));
    } else {
      await run;
      expect(bytesOf(files)).toEqual(FILE);
    }
  });

  it('without a length from the server, the expected size is what has to fit', async () => {
    answer = (_req, res) => {
      // chunked: no content-length
      res.writeHead(200);
      res.end(Buffer.from(FILE));
    };
    const tight = await storeWith(null, 999);
    await expect(
      tight.downloader.download({ address, path: PATH, resumable: true, expectedBytes: 1000 }),
    ).rejects.toBeInstanceOf(StorageFullError);
    const roomy = await storeWith(null, 1000);
    await roomy.downloader.download({ address, path: PATH, resumable: true, expectedBytes: 1000 });
    expect(bytesOf(roomy.files)).toEqual(FILE);
  });
});
