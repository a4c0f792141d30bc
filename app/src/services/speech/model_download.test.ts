import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/memory_file_store.ts';
import { MODEL_DIR, MODEL_FILES, downloadModel, modelReady } from './model_download.ts';

const content: Record<string, Uint8Array> = {
  [MODEL_FILES[0]]: Uint8Array.from({ length: 3000 }, (_, i) => i % 251),
  [MODEL_FILES[1]]: Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 253),
  [MODEL_FILES[2]]: new TextEncoder().encode('<s> 0\n</s> 1\n'),
};

let server: Server;
let base = '';
const asked: { name: string; range: string | undefined }[] = [];
/** The file whose first answer is cut off after 1200 bytes. */
let cutOff: string | null = null;
let honoursRanges = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? '').replace('/media/asr/whisper-tiny/', '');
    asked.push({ name, range: req.headers.range });
    const whole = content[name];
    if (whole === undefined) {
      res.writeHead(404).end();
      return;
    }
    const m = honoursRanges ? /^bytes=(\d+)-$/.exec(req.headers.range ?? '') : null;
    const from = m ? Number(m[1]) : 0;
    const body = Buffer.from(whole.subarray(from));
    res.writeHead(m ? 206 : 200, { 'Content-Length': String(body.length) });
    if (name === cutOff) {
      cutOff = null;
      res.write(body.subarray(0, 1200), () => res.socket?.destroy());
      return;
    }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  asked.length = 0;
  honoursRanges = true;
});

function download(files: MemoryFileStore, progress: number[] = []) {
  return downloadModel({
    files,
    fetch: (input, init) => globalThis.fetch(input, init),
    base,
    onProgress: (share) => progress.push(share),
  });
}

describe('downloadModel', () => {
  it.each([
    {
      case: 'goes on from the bytes of the cut file on the phone',
      ranges: true,
      second: 'bytes=1200-',
      firstShare: (1 + 1200 / 5000) / 3,
    },
    {
      case: 'starts the cut file over where the server sends it whole',
      ranges: false,
      second: 'bytes=1200-',
      firstShare: 1 / 3,
    },
  ])('after a cut in the second file, $case', async ({ ranges, second, firstShare }) => {
    const files = new MemoryFileStore();
    cutOff = MODEL_FILES[1];
    await expect(download(files)).rejects.toThrow();
    expect(files.files.get(`${MODEL_DIR}/${MODEL_FILES[1]}.part`)?.length).toBe(1200);
    expect(await modelReady(files)).toBe(false);

    asked.length = 0;
    honoursRanges = ranges;
    const progress: number[] = [];
    await download(files, progress);
    expect(asked).toEqual([
      { name: MODEL_FILES[1], range: second },
      { name: MODEL_FILES[2], range: undefined },
    ]);
    for (const name of MODEL_FILES) {
      expect(files.files.get(`${MODEL_DIR}/${name}`)).toEqual(content[name]);
    }
    expect([...files.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    expect(progress[0]).toBeGreaterThan(firstShare);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.at(-1)).toBe(1);
  });
});
