import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';
import glueUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js?url';
import asrUrl from 'sherpa-onnx/sherpa-onnx-asr.js?url';
import shimUrl from './node_shim.js?url';
import type { WhisperCode, WhisperHello, WhisperReply, WhisperStart } from './messages.ts';

export const WHISPER_CODE: WhisperCode = {
  wasm: wasmUrl,
  glue: glueUrl,
  asr: asrUrl,
  shim: shimUrl,
};

/** The bare minimum of a worker, so tests can stand in for it. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'error', listener: () => void): void;
}

export type StartWorker = () => WorkerLike;

const startBrowserWorker: StartWorker = () =>
  new Worker(new URL('./whisper_worker.ts', import.meta.url), { type: 'classic' });

/** Takes the worker's replies one at a time, in the order they came. */
class ReplyReader {
  private readonly queued: WhisperReply[] = [];
  private readonly waiting: ((reply: WhisperReply | null) => void)[] = [];
  private closed = false;

  constructor(port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<WhisperReply>) => {
      const next = this.waiting.shift();
      if (next) next(data);
      else this.queued.push(data);
    };
  }

  /** The next reply; null once the worker has died. */
  next(): Promise<WhisperReply | null> {
    const ready = this.queued.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  close() {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w(null);
  }
}

/** One background worker running the recogniser for one language. */
export class _WhisperWorker {
  private static current: _WhisperWorker | null = null;
  /** Where workers come from; tests replace it. */
  static startWorker: StartWorker = startBrowserWorker;
  static code: WhisperCode = WHISPER_CODE;

  private tail: Promise<unknown> = Promise.resolve();
  /** Set when the recogniser could not be made or the worker died: the next `get` starts afresh. */
  broken = false;
  /** Why the recogniser could not be made, as the worker said. */
  problem: string | null = null;
  /**
   * The worker's code or the library's could not be fetched (offline, say), so it never heard
   * anything: a worker that ends before its first reply has not even run.
   */
  codeMissing = false;

  private constructor(
    readonly language: string,
    private readonly handle: WorkerLike,
    private readonly requests: MessagePort | null,
    private readonly replies: ReplyReader,
  ) {}

  /** The worker for a language: the current one, or a new one that ends the old. */
  static async get(folder: string, language: string): Promise<_WhisperWorker> {
    const current = _WhisperWorker.current;
    if (current !== null && current.language === language && !current.broken) return current;
    current?.end();
    _WhisperWorker.current = null;

    const channel = new MessageChannel();
    const replies = new ReplyReader(channel.port1);
    const handle = _WhisperWorker.startWorker();
    let worker: _WhisperWorker | null = null;
    // an uncaught failure in the worker ends it: nothing more will be answered
    handle.addEventListener('error', () => {
      replies.close();
      if (worker) worker.broken = true;
    });
    const start: WhisperStart = {
      replyPort: channel.port2,
      folder,
      language,
      code: _WhisperWorker.code,
    };
    handle.postMessage(start, [channel.port2]);
    const hello = await replies.next();
    const ok = hello !== null && hello.kind === 'hello';
    worker = new _WhisperWorker(
      language,
      handle,
      ok ? (hello as WhisperHello).requestPort : null,
      replies,
    );
    worker.broken = !ok || !(hello as WhisperHello).ready;
    worker.problem = ok ? ((hello as WhisperHello).problem ?? null) : 'the worker ended';
    worker.codeMissing = !ok || (hello as WhisperHello).codeMissing === true;
    _WhisperWorker.current = worker;
    return worker;
  }

  /** Ends the current worker, if any. */
  static endCurrent() {
    _WhisperWorker.current?.end();
    _WhisperWorker.current = null;
  }

  private end() {
    this.broken = true;
    this.replies.close();
    this.requests?.close();
    this.handle.terminate();
  }

  /** The text of the samples, "" when nothing was recognised or the worker failed. */
  transcribe(samples: ArrayLike<number>): Promise<string> {
    // a copy now: the caller's buffer keeps growing
    const copy = Float32Array.from(samples);
    const result = this.tail.then(async () => {
      if (this.requests === null) return '';
      this.requests.postMessage(copy, [copy.buffer]);
      const reply = await this.replies.next();
      return reply !== null && reply.kind === 'text' ? reply.text : '';
    });
    this.tail = result.catch(() => undefined);
    return result.catch(() => '');
  }
}
