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
   * True: the bytes already at `path` are kept and only the rest is asked for; each chunk is
   * written where the file ends as it arrives, so a cut transfer, or a page that is killed,
   * keeps what arrived. False: each attempt starts afresh and a cut one leaves the file as it was.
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
    if (!job.resumable) {
      const response = await this.ask(job, 0, signal);
      const sink = await this.files.create(job.path);
      let whole = false;
      try {
        await this.body(job, response, 0, (chunk) => sink.write(chunk));
        whole = true;
      } finally {
        if (whole) await sink.close();
        else await sink.abort();
      }
      return;
    }
    // The bytes on disk are where the file goes on: no copy is made of what is there. Opening
    // the file for that starts a worker, so the request goes out meanwhile, for the size the
    // store reports, and is asked again should the open file say otherwise.
    const offset = (await this.files.size(job.path)) ?? 0;
    const [opened, answered] = await Promise.allSettled([
      this.files.openInPlace(job.path),
      this.ask(job, offset, signal),
    ]);
    if (opened.status === 'rejected') {
      if (answered.status === 'fulfilled')
        await answered.value.body?.cancel().catch(() => undefined);
      throw opened.reason;
    }
    const file = opened.value;
    try {
      if (answered.status === 'rejected') throw answered.reason;
      let response = answered.value;
      if (file.size !== offset) {
        await response.body?.cancel().catch(() => undefined);
        response = await this.ask(job, file.size, signal);
      }
      // A server that ignores the range sends the whole file: it is written from the start.
      if (response.status === 200 && file.size > 0) await file.truncate(0);
      await this.body(job, response, file.size, (chunk) => file.write(chunk));
    } finally {
      await file.close();
      // An answer that brought nothing leaves no empty file behind.
      if (file.size === 0) await this.files.remove(job.path).catch(() => undefined);
    }
  }

  /** The answer for the file from `offset` on, once it is known to fit. */
  private async ask(job: DownloadJob, offset: number, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = {};
    if (offset > 0) headers['Range'] = `bytes=${offset}-`;
    const response = await this.fetcher(job.address, { headers, signal });
    if (response.status !== 200 && response.status !== 206) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError(response.status);
    }
    if (job.expectedBytes !== undefined) {
      const kept = response.status === 206 ? offset : 0;
      // Only the rest must fit, the kept bytes being written on where they lie: a full disk
      // fails here, not as a corrupt file later.
      const free = await this.files.freeBytes().catch(() => null);
      const rest = lengthOf(response);
      const need = rest > 0 ? rest : job.expectedBytes - kept;
      if (free !== null && need > free) {
        await response.body?.cancel().catch(() => undefined);
        throw new StorageFullError();
      }
    }
    return response;
  }

  private async body(
    job: DownloadJob,
    response: Response,
    offset: number,
    write: (chunk: Uint8Array) => Promise<void>,
  ): Promise<void> {
    const kept = response.status === 206 ? offset : 0;
    const length = lengthOf(response);
    const total = length > 0 ? length + kept : 0;
    let received = kept;
    const reader = response.body?.getReader();
    while (reader !== undefined) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new DownloadCancelled();
      }
      if (chunk.done) break;
      const bytes = chunk.value.length;
      await write(chunk.value);
      received += bytes;
      job.onProgress?.(received, total);
    }
    // A connection cut between chunks can look like a clean end in some stacks.
    if (total > 0 && received < total) throw new DownloadCancelled('download ended early');
  }
}

function lengthOf(response: Response): number {
  const length = Number(response.headers.get('content-length') ?? '0');
  return Number.isFinite(length) && length > 0 ? length : 0;
}
