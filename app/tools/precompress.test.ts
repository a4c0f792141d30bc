/*
 * Runs the precompression on real files in temporary folders and checks which of them gain `.br`
 * and `.gz` siblings, that those unpack to the original bytes, and that a cache folder spares
 * repeated work. One helper creates the folders and notes them in a shared list, which a hook
 * empties after each test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ENCODINGS, precompressFolder, type Encoding } from './precompress.ts';

/**
 * Repetition makes this shrink well, so a missing sibling can't be blamed on the size check.
 */
const TEXT = 'const greeting = "salaam";\n'.repeat(200);

const dirs: string[] = [];
function folderWith(files: Readonly<Record<string, string | Buffer>>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumbrook-precompress-'));
  dirs.push(dir);
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  const compressible = [
    'index.html',
    'manifest.webmanifest',
    'assets/index-Ab12Cd34.js',
    'assets/index-Ab12Cd34.css',
    'assets/runtime-Ef56Gh78.wasm',
    'icons/icon.svg',
    'version.json',
  ];

  it('writes brotli and gzip siblings that decode to each text and wasm file', async () => {
    // Each text ends in its own file name, so siblings swapped between files would be noticed.
    const dir = folderWith(Object.fromEntries(compressible.map((name) => [name, TEXT + name])));
    const report = await precompressFolder(dir);
    expect(report.compressed).toEqual([...compressible].sort());
    for (const name of compressible) {
      const original = readFileSync(join(dir, name));
      expect(zlib.brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
  });

  it.each([
    ['a font, compressed already', 'assets/font-Ab12.woff2', TEXT],
    ['a picture', 'icons/icon-192.png', TEXT],
    ['a file that would only grow', 'version.json', '{"build":1}'],
    ['bytes without pattern', 'assets/noise-Ab12.js', randomBytes(4096)],
  ])('leaves %s alone', async (_kind, name, data) => {
    // The first two rows hold text that would shrink, so only their extension excludes them. The
    // last two pass by extension but don't get smaller: gzip's header and trailer alone take 18
    // bytes, more than the 11 of the small JSON.
    const dir = folderWith({ [name]: data });
    expect((await precompressFolder(dir)).compressed).toEqual([]);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it('compresses the same bytes once across builds when given a cache folder', async () => {
    const calls: string[] = [];
    // Wraps the real encoders to log each actual compression; a cache hit never gets here.
    const counted: Encoding[] = ENCODINGS.map((encoding) => ({
      extension: encoding.extension,
      compress: (data) => {
        calls.push(encoding.extension);
        return encoding.compress(data);
      },
    }));
    const cache = folderWith({});
    const first = folderWith({ 'assets/a.wasm': TEXT });
    const second = folderWith({ 'assets/a.wasm': TEXT, 'assets/b.js': `${TEXT}changed` });

    await precompressFolder(first, cache, counted);
    // Must follow the first run, which fills the cache.
    await precompressFolder(second, cache, counted);

    // b.js is new; a.wasm comes from the cache the second time.
    expect(calls.sort()).toEqual(['.br', '.br', '.gz', '.gz']);
    const wasm = readFileSync(join(second, 'assets/a.wasm.br'));
    expect(zlib.brotliDecompressSync(wasm).toString()).toBe(TEXT);
  });
});
