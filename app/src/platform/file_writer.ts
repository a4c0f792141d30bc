import type { WriterAnswer, WriterRequest } from './file_writer_messages.ts';
import {
  openSyncFile,
  SyncAccessUnsupported,
  type SyncFile,
  type SyncOpenable,
} from './sync_file.ts';

/**
 * A file written where it lies: each write lands after the last byte at once and stays there,
 * also when the page is closed or killed before `close`.
 */
export interface GrowingFile {
  /** Bytes in the file, counting what was handed to `write` so far. */
  readonly size: number;
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps only the first `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Lets go of the file once everything written is in it; fails if any write did. */
  close(): Promise<void>;
}

/** Opens files of the private file system for writing where they lie. */
export interface InPlaceWriter {
  open(handle: FileSystemFileHandle): Promise<GrowingFile>;
  /** Gets ready for an open soon: a worker takes a moment to start. */
  warm(): void;
}

/** How long a worker started ahead of time waits for its first file. */
const WARM_FOR = 60_000;

/** Bytes handed to the worker and not yet written, past which a write waits for it. */
const AHEAD = 8 * 1048576;

type Asked<T> = T extends unknown ? Omit<T, 'call'> : never;

interface Written {
  readonly file: number;
  readonly size: number;
}

/** The worker failed to start or ended: the file is written another way. */
class WriterGone extends Error {
  constructor() {
    super('the file writer stopped');
    this.name = 'WriterGone';
  }
}

function failureOf(error: { name: string; message: string }): Error {
  if (error.name === 'SyncAccessUnsupported') return new SyncAccessUnsupported();
  // The browser's own failures keep their names: a full disk stays a QuotaExceededError.
  return new DOMException(error.message, error.name);
}

/** One worker for the files open through it, started with the first and ended after the last. */
class WriterChannel {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (answer: WriterAnswer | null) => void>();
  private nextCall = 1;
  private users = 0;

  constructor(private readonly start: () => Worker) {}

  private running(): Worker {
    if (this.worker !== null) return this.worker;
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      throw new WriterGone();
    }
    worker.onmessage = (event: MessageEvent<WriterAnswer>) => {
      const settle = this.waiting.get(event.data.call);
      this.waiting.delete(event.data.call);
      settle?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop();
    };
    this.worker = worker;
    return worker;
  }

  warm(): void {
    try {
      this.running();
    } catch {
      return;
    }
    setTimeout(() => {
      if (this.users === 0 && this.waiting.size === 0) this.stop();
    }, WARM_FOR);
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const settle of waiting) settle(null);
  }

  ask(request: Asked<WriterRequest>, transfer: Transferable[] = []): Promise<Written> {
    const call = this.nextCall++;
    return new Promise<Written>((resolve, reject) => {
      const worker = this.running();
      this.waiting.set(call, (answer) => {
        if (answer === null) reject(new WriterGone());
        else if ('error' in answer) reject(failureOf(answer.error));
        else resolve(answer);
      });
      try {
        worker.postMessage({ ...request, call }, transfer);
      } catch {
        // A browser that cannot hand a file handle to a worker: written another way.
        this.waiting.delete(call);
        reject(new WriterGone());
      }
    });
  }

  async open(handle: FileSystemFileHandle): Promise<GrowingFile> {
    this.users += 1;
    try {
      const { file, size } = await this.ask({ op: 'open', handle });
      return new WorkerFile(this, file, size, () => this.leave());
    } catch (error) {
      this.leave();
      throw error;
    }
  }

  private leave(): void {
    this.users -= 1;
    if (this.users === 0 && this.waiting.size === 0) this.stop();
  }
}

/** A file open in the worker. Writes go ahead without waiting, up to a few MiB in flight. */
class WorkerFile implements GrowingFile {
  private readonly inFlight: { readonly done: Promise<void> }[] = [];
  private ahead = 0;
  private failure: unknown = null;
  private closed = false;

  constructor(
    private readonly channel: WriterChannel,
    private readonly file: number,
    public size: number,
    private readonly left: () => void,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('file closed');
    if (this.failure !== null) throw this.failure;
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.check();
    // A copy of its own goes to the worker: the caller keeps its chunk.
    const data = chunk.slice();
    const bytes = data.length;
    this.size += bytes;
    this.ahead += bytes;
    const done = this.channel.ask({ op: 'write', file: this.file, data }, [data.buffer]).then(
      () => undefined,
      (error: unknown) => {
        this.failure ??= error;
      },
    );
    const entry = {
      done: done.finally(() => {
        this.ahead -= bytes;
        this.inFlight.shift();
      }),
    };
    this.inFlight.push(entry);
    while (this.ahead > AHEAD && this.inFlight.length > 0) await this.inFlight[0]!.done;
    this.check();
  }

  private async settled(): Promise<void> {
    while (this.inFlight.length > 0) await this.inFlight.at(-1)!.done;
  }

  async truncate(size: number): Promise<void> {
    this.check();
    await this.settled();
    this.check();
    this.size = (await this.channel.ask({ op: 'truncate', file: this.file, size })).size;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.settled();
      this.size = (await this.channel.ask({ op: 'close', file: this.file })).size;
    } finally {
      this.left();
    }
    if (this.failure !== null) throw this.failure;
  }
}

/** Inside a worker the handle is opened here, with nothing in between. */
function direct(file: SyncFile): GrowingFile {
  let closed = false;
  const run = <T>(act: () => T) =>
    closed ? Promise.reject(new Error('file closed')) : Promise.resolve().then(act);
  return {
    get size() {
      return file.size;
    },
    write: (chunk) => run(() => void file.write(chunk)),
    truncate: (size) => run(() => void file.truncate(size)),
    close: () => {
      if (closed) return Promise.resolve();
      closed = true;
      return Promise.resolve().then(() => file.close());
    },
  };
}

/**
 * Where there are no access handles: a writable stream over the file, which the browser keeps
 * only when it is closed, so what a killed tab had written is lost.
 */
async function streamed(handle: FileSystemFileHandle): Promise<GrowingFile> {
  let size = (await handle.getFile()).size;
  const stream = await handle.createWritable({ keepExistingData: true });
  try {
    await stream.seek(size);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  return {
    get size() {
      return size;
    },
    write: async (chunk) => {
      await stream.write(new Uint8Array(chunk));
      size += chunk.length;
    },
    truncate: async (to) => {
      await stream.truncate(to);
      size = to;
    },
    close: () => stream.close(),
  };
}

function inWorker(): boolean {
  return 'WorkerGlobalScope' in globalThis;
}

/**
 * The writer of the browser: inside a worker it opens the access handle itself; on the page it
 * hands the file to a worker of its own. Without access handles it falls back to a stream.
 */
export function inPlaceWriter(
  start: () => Worker = () =>
    new Worker(new URL('./file_writer_worker.ts', import.meta.url), { type: 'module' }),
): InPlaceWriter {
  const channel = new WriterChannel(start);
  let handlesWork = true;
  return {
    async open(handle) {
      if (handlesWork) {
        try {
          if (inWorker()) return direct(await openSyncFile(handle as unknown as SyncOpenable));
          return await channel.open(handle);
        } catch (error) {
          if (!(error instanceof SyncAccessUnsupported || error instanceof WriterGone)) throw error;
          handlesWork = false;
        }
      }
      return streamed(handle);
    },
    warm() {
      if (handlesWork && !inWorker()) channel.warm();
    },
  };
}
