// The app's own downloader in a bare page, to time a resume against the real server.
import { Downloader } from '../../src/platform/download.ts';
import { OpfsFileStore } from '../../src/platform/file_store.ts';

const FOLDER = 'support/llm';

export interface Resumed {
  /** From the call until the first byte after the kept ones was written. */
  readonly firstNewByteMs: number;
  /** Starting the writer worker and opening a file in it, once more after the resume. */
  readonly openMs: number;
  /** The request's time to its first answer byte, as the browser timed it. */
  readonly requestMs: number;
  readonly totalMs: number;
  /** Bytes the browser counts as used: before, at the first new byte, most seen, after. */
  readonly usage: { before: number; atFirstByte: number; peak: number; after: number };
  readonly size: number | null;
  readonly sha256: string;
}

export interface StreamOpened {
  /** A writable stream that keeps the data: open, seek to the end and write one byte. */
  readonly firstByteMs: number;
  /** The folder's files while it is open, with their sizes (a swap copy shows here). */
  readonly files: Record<string, number>;
  readonly usageGrowth: number;
}

export interface DownloadPage {
  /** Puts the first `bytes` of the file at `url` under `name` + ".part", as a cut download would. */
  seed(url: string, name: string, bytes: number): Promise<number>;
  streamOpen(name: string): Promise<StreamOpened>;
  /** Starts the file writer ahead of time, as the lab does when it opens. */
  warm(): void;
  resume(url: string, name: string, expectedBytes: number): Promise<Resumed>;
}

const usage = async () => (await navigator.storage.estimate()).usage ?? 0;

async function folder(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of FOLDER.split('/')) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

async function listed(dir: FileSystemDirectoryHandle): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for await (const [name, entry] of dir.entries()) {
    if (entry.kind === 'file') out[name] = (await (entry as FileSystemFileHandle).getFile()).size;
  }
  return out;
}

const page: DownloadPage = {
  async seed(url, name, bytes) {
    const dir = await folder();
    const handle = await dir.getFileHandle(`${name}.part`, { create: true });
    const response = await fetch(url, { headers: { Range: `bytes=0-${bytes - 1}` } });
    await response.body!.pipeTo(await handle.createWritable({ keepExistingData: false }));
    return (await handle.getFile()).size;
  },

  async streamOpen(name) {
    const dir = await folder();
    const handle = await dir.getFileHandle(`${name}.part`);
    const before = await usage();
    const started = performance.now();
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.seek((await handle.getFile()).size);
    await stream.write(new Uint8Array(1));
    const firstByteMs = performance.now() - started;
    const files = await listed(dir);
    const usageGrowth = (await usage()) - before;
    await stream.abort();
    return { firstByteMs, files, usageGrowth };
  },

  warm() {
    OpfsFileStore.browser().warmInPlace();
  },

  async resume(url, name, expectedBytes) {
    const files = OpfsFileStore.browser();
    const path = `${FOLDER}/${name}.part`;

    const before = await usage();
    let peak = before;
    let atFirstByte: Promise<number> | null = null;
    let firstNewByteMs = 0;
    const sampling = setInterval(() => void usage().then((u) => (peak = Math.max(peak, u))), 50);
    performance.clearResourceTimings();
    let started = performance.now();
    await new Downloader(files).download({
      address: url,
      path,
      resumable: true,
      expectedBytes,
      onProgress: () => {
        if (atFirstByte !== null) return;
        firstNewByteMs = performance.now() - started;
        atFirstByte = usage();
      },
    });
    const totalMs = performance.now() - started;
    clearInterval(sampling);
    const timing = performance.getEntriesByType('resource').find((e) => e.name.endsWith(url));
    const request = timing as PerformanceResourceTiming | undefined;
    const requestMs = request ? request.responseStart - request.startTime : NaN;
    await files.rename(path, `${FOLDER}/${name}`);
    // The writer worker's start and the open once more, on a file of its own.
    started = performance.now();
    await (await files.openInPlace(`${FOLDER}/scratch`)).close();
    const openMs = performance.now() - started;
    await files.remove(`${FOLDER}/scratch`);
    const whole = await (await files.file(`${FOLDER}/${name}`)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
    return {
      firstNewByteMs,
      openMs,
      requestMs,
      totalMs,
      usage: { before, atFirstByte: await (atFirstByte ?? before), peak, after: await usage() },
      size: await files.size(`${FOLDER}/${name}`),
      sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
    };
  },
};

(window as unknown as { downloadPage: DownloadPage }).downloadPage = page;
