import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Text and WebAssembly: fonts, pictures and media are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|map)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface Encoding {
  readonly extension: '.br' | '.gz';
  readonly compress: (data: Buffer) => Promise<Buffer>;
}

// Slowest and smallest: this runs once per build, and the answer is sent many times.
export const ENCODINGS: readonly Encoding[] = [
  {
    extension: '.br',
    compress: (data) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    extension: '.gz',
    compress: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * The compressed form of `data`, from `cacheDir` when these bytes were compressed before: the
 * recogniser's and the model runtime's wasm take about a minute at brotli's best, and they keep
 * their bytes from build to build.
 */
async function compressedOnce(
  data: Buffer,
  encoding: Encoding,
  cacheDir: string | null,
): Promise<Buffer> {
  if (cacheDir === null) return encoding.compress(data);
  const key = createHash('sha256').update(data).digest('hex');
  const cached = join(cacheDir, key + encoding.extension);
  try {
    return await readFile(cached);
  } catch {
    const compressed = await encoding.compress(data);
    // Renamed into place, so that a build stopped halfway leaves no truncated entry behind.
    const partial = `${cached}.${process.pid}.part`;
    await writeFile(partial, compressed);
    await rename(partial, cached);
    return compressed;
  }
}

export interface PrecompressReport {
  /** Files, relative to the folder, that got at least one compressed sibling. */
  readonly compressed: readonly string[];
}

/**
 * Writes `name.br` and `name.gz` next to each compressible file of `dir`, for a server to send
 * as they are; a sibling that would not be smaller than its file is left out.
 */
export async function precompressFolder(
  dir: string,
  cacheDir: string | null = null,
  encodings: readonly Encoding[] = ENCODINGS,
): Promise<PrecompressReport> {
  if (cacheDir !== null) await mkdir(cacheDir, { recursive: true });
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const compressed: string[] = [];
  // All at once: zlib runs them on its thread pool, a few at a time.
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      let any = false;
      for (const encoding of encodings) {
        const packed = await compressedOnce(data, encoding, cacheDir);
        if (packed.length >= data.length) continue;
        await writeFile(file + encoding.extension, packed);
        any = true;
      }
      if (any) compressed.push(file.slice(dir.length + 1));
    }),
  );
  return { compressed: compressed.sort() };
}
