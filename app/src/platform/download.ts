import type { FileStore } from './file_store.ts';

/** The server answered with neither the file nor the asked-for part of it. */
export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/** The transfer ended before the file was complete; a resumable file keeps what arrived. */
export class DownloadCancelled extends Error {
  constructor(message = 'download cancelled') {
    super(message);
    this.name = 'DownloadCancelled';
  }
}

/** Not enough room left on the phone for the rest of the file. */
export class StorageFullError extends Error {
  constructor() {
    super('storage full');
    this.name = 'StorageFullError';
  }
}

/** Bytes of the file so far and its whole size (0 when the server does not say). */
export type Progress = (received: number, total: number) => void;

export interface DownloadJob {
  readonly address: string;
  /** The file in the store that the body goes to; its folder must be there. */
  readonly path: string;
  /**
   * True: the bytes already at `path` are kept and only the rest is asked for, and a transfer
   * that is cut keeps what arrived. False: each attempt starts afresh and a cut one leaves the
   * file as it was.
   */
  readonly resumable: boolean;
  /**
   * Given, the rest must fit in the free space before a byte is written; this size stands in
   * for a server that does not say.
   */
  readonly expectedBytes?: number;
  /** Ends the transfer: the download fails with `DownloadCancelled`. */
  readonly signal?: AbortSignal;
  readonly onProgress?: Progress;
}

/** Streams an address into a private file, by ranged requests where it resumes. */
export class Downloader {
  private readonly fetcher: typeof fetch;

  constructor(
    private readonly files: FileStore,
    fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    // Called on its own: the browser's fetch refuses any `this` but the window's.
    this.fetcher = (input, init) => fetcher(input, init);
  }

  /**
   * Done when the whole body is in the file. Fails with `HttpError` for an answer that is not
   * the file, `DownloadCancelled` when the body stops short, and whatever the network gives
   * when no answer comes.
   */
  async download(job: DownloadJob): Promise<void> {
    // One connection owner for the transfer, released however it ends.
    const connection = new AbortController();
    const cancel = () => connection.abort();
    if (job.signal?.aborted) cancel();
    job.signal?.addEventListener('abort', cancel);
    try {
      await this.transfer(job, connection.signal);
    } finally {
      job.signal?.removeEventListener('abort', cancel);
      connection.abort();
    }
  }

  private async transfer(job: DownloadJob, signal: AbortSignal): Promise<void> {
    let offset = job.resumable ? ((await this.files.size(job.path)) ?? 0) : 0;
    const headers: Record<string, string> = {};
    if (offset > 0) headers['Range'] = `bytes=${offset}-`;
    const response = await this.fetcher(job.address, { headers, signal });
    // A server that ignores the range sends the whole file: it is written from the start.
    if (response.status === 200) offset = 0;
    else if (response.status !== 206) throw new HttpError(response.status);
    const length = Number(response.headers.get('content-length') ?? '0');
    const total = (Number.isFinite(length) && length > 0 ? length : 0) + offset;
    if (job.expectedBytes !== undefined) {
      // The rest must fit: a full disk fails here, not as a corrupt file later.
      const free = await this.files.freeBytes().catch(() => null);
      const need = (total > 0 ? total : job.expectedBytes) - offset;
      if (free !== null && need > free) throw new StorageFullError();
    }
    const sink = offset > 0 ? await this.files.append(job.path) : await this.files.create(job.path);
    let received = offset;
    let whole = false;
    try {
      const reader = response.body?.getReader();
      while (reader !== undefined) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw new DownloadCancelled();
        }
        if (chunk.done) break;
        await sink.write(chunk.value);
        received += chunk.value.length;
        job.onProgress?.(received, total);
      }
      // A connection cut between chunks can look like a clean end in some stacks.
      if (total > 0 && received < total) throw new DownloadCancelled('download ended early');
      whole = true;
    } finally {
      if (whole || job.resumable) await sink.close();
      else await sink.abort();
    }
  }
}
