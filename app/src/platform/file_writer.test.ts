import { describe, expect, it, vi } from 'vitest';
import type { WriterAnswer, WriterRequest } from './file_writer_messages.ts';
import { inPlaceWriter } from './file_writer.ts';
import { serveWriter, type WriterScope } from './file_writer_worker.ts';
import {
  FLUSH_EVERY,
  openSyncFile,
  SyncAccessUnsupported,
  SyncFile,
  type SyncHandle,
} from './sync_file.ts';

const MiB = 1048576;

/** An access handle over bytes in memory that notes its writes, flushes and close. */
class FakeHandle implements SyncHandle {
  bytes: Uint8Array;
  readonly log: string[] = [];
  /** Fails every write once this many bytes are in the file. */
  fullAt = Infinity;

  constructor(start: number[] = []) {
    this.bytes = Uint8Array.from(start);
  }
  getSize() {
    return this.bytes.length;
  }
  write(data: Uint8Array, { at }: { at: number }) {
    if (at + data.length > this.fullAt) throw new DOMException('full', 'QuotaExceededError');
    // Takes at most 3 bytes a call, as a handle may write less than it was given.
    const part = data.subarray(0, 3);
    const next = new Uint8Array(Math.max(this.bytes.length, at + part.length));
    next.set(this.bytes);
    next.set(part, at);
    this.bytes = next;
    return part.length;
  }
  truncate(size: number) {
    this.bytes = this.bytes.slice(0, size);
    this.log.push(`truncate ${size}`);
  }
  flush() {
    this.log.push(`flush ${this.bytes.length}`);
  }
  close() {
    this.log.push('close');
  }
}

const noWait = () => Promise.resolve();

describe('SyncFile', () => {
  it('writes after the bytes already there, and flushes every few MiB, on truncate and on close', () => {
    const handle = new FakeHandle([7, 7]);
    const file = new SyncFile(handle);
    expect(file.size).toBe(2);
    expect(file.write(Uint8Array.from([1, 2, 3, 4, 5]))).toBe(7);
    expect(Array.from(handle.bytes)).toEqual([7, 7, 1, 2, 3, 4, 5]);
    expect(handle.log).toEqual([]);

    // Big chunks through a handle that always writes the whole of them.
    handle.write = (data, { at }) => {
      const next = new Uint8Array(at + data.length);
      next.set(handle.bytes.subarray(0, at));
      next.set(data, at);
      handle.bytes = next;
      return data.length;
    };
    file.write(new Uint8Array(FLUSH_EVERY - 6));
    expect(handle.log).toEqual([]);
    file.write(new Uint8Array(1));
    expect(handle.log).toEqual([`flush ${FLUSH_EVERY + 2}`]);
    file.truncate(1);
    file.write(Uint8Array.from([8]));
    file.close();
    expect(handle.log.slice(1)).toEqual(['truncate 1', 'flush 1', 'flush 2', 'close']);
    expect(Array.from(handle.bytes)).toEqual([7, 8]);
  });

  it.each([
    { case: 'a lock let go after a few tries', lockedTimes: 3, opens: true, tries: 4 },
    { case: 'a lock that stays', lockedTimes: Infinity, opens: false, tries: 21 },
  ])('opening: $case', async ({ lockedTimes, opens, tries }) => {
    let asked = 0;
    const handle = {
      createSyncAccessHandle: () => {
        asked += 1;
        if (asked <= lockedTimes) {
          return Promise.reject(new DOMException('locked', 'NoModificationAllowedError'));
        }
        return Promise.resolve(new FakeHandle([1]));
      },
    };
    const opened = openSyncFile(handle, noWait);
    if (opens) expect((await opened).size).toBe(1);
    else await expect(opened).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect(asked).toBe(tries);
  });

  it('fails at once for a handle that cannot be opened in place, or another failure', async () => {
    await expect(openSyncFile({}, noWait)).rejects.toBeInstanceOf(SyncAccessUnsupported);
    let asked = 0;
    const broken = {
      createSyncAccessHandle: () => {
        asked += 1;
        return Promise.reject(new DOMException('gone', 'NotFoundError'));
      },
    };
    await expect(openSyncFile(broken, noWait)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(asked).toBe(1);
  });
});

/** The writer worker served in this process, its answers held back while paused. */
function workerInProcess() {
  const scope: WriterScope = {
    onmessage: null,
    postMessage: (answer: WriterAnswer) => {
      const send = () => worker.onmessage?.({ data: answer } as MessageEvent<WriterAnswer>);
      if (paused) held.push(send);
      else setTimeout(send, 0);
    },
  };
  let paused = false;
  const held: (() => void)[] = [];
  const asked: WriterRequest['op'][] = [];
  let started = 0;
  let terminated = 0;
  const worker = {
    onmessage: null as ((event: MessageEvent<WriterAnswer>) => void) | null,
    onerror: null,
    postMessage(request: WriterRequest) {
      asked.push(request.op);
      setTimeout(() => scope.onmessage?.({ data: request } as MessageEvent<WriterRequest>), 0);
    },
    terminate() {
      terminated += 1;
    },
  };
  serveWriter(scope, noWait);
  return {
    start: () => {
      started += 1;
      return worker as unknown as Worker;
    },
    asked,
    counts: () => ({ started, terminated }),
    pause: () => (paused = true),
    release: () => {
      paused = false;
      for (const send of held.splice(0)) send();
    },
  };
}

const opening = (handle: FakeHandle) =>
  ({ createSyncAccessHandle: () => Promise.resolve(handle) }) as unknown as FileSystemFileHandle;

describe('inPlaceWriter', () => {
  it('writes through the worker in order, keeps the caller’s chunks, and ends the worker after', async () => {
    const served = workerInProcess();
    const { open } = inPlaceWriter(served.start);
    const handle = new FakeHandle([9]);
    const file = await open(opening(handle));
    expect(file.size).toBe(1);
    const chunk = Uint8Array.from([1, 2, 3, 4]);
    await file.write(chunk);
    await file.write(Uint8Array.from([5]));
    expect(file.size).toBe(6);
    await file.close();
    expect(Array.from(handle.bytes)).toEqual([9, 1, 2, 3, 4, 5]);
    expect(Array.from(chunk)).toEqual([1, 2, 3, 4]);
    expect(handle.log).toEqual(['flush 6', 'close']);
    expect(served.asked).toEqual(['open', 'write', 'write', 'close']);
    expect(served.counts()).toEqual({ started: 1, terminated: 1 });
  });

  it('a worker started ahead of time serves the next open, and ends when none comes', async () => {
    const served = workerInProcess();
    const writer = inPlaceWriter(served.start);
    writer.warm();
    expect(served.counts()).toEqual({ started: 1, terminated: 0 });
    await (await writer.open(opening(new FakeHandle()))).close();
    expect(served.counts()).toEqual({ started: 1, terminated: 1 });

    vi.useFakeTimers();
    try {
      writer.warm();
      vi.advanceTimersByTime(59_000);
      expect(served.counts()).toEqual({ started: 2, terminated: 1 });
      vi.advanceTimersByTime(1_000);
      expect(served.counts()).toEqual({ started: 2, terminated: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets writes run ahead of the worker up to a few MiB, then waits for it', async () => {
    const served = workerInProcess();
    const handle = new FakeHandle();
    handle.write = (data, { at }) => {
      if (at + data.length > handle.bytes.length) {
        const next = new Uint8Array(Math.max(at + data.length, handle.bytes.length * 2));
        next.set(handle.bytes);
        handle.bytes = next;
      }
      handle.bytes.set(data, at);
      return data.length;
    };
    const file = await inPlaceWriter(served.start).open(opening(handle));
    served.pause();
    for (let i = 0; i < 8; i++) await file.write(new Uint8Array(MiB).fill(i));
    let waited = true;
    const ninth = file.write(new Uint8Array(MiB).fill(8)).then(() => (waited = false));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(waited).toBe(true);
    served.release();
    await ninth;
    await file.close();
    expect(handle.bytes[8 * MiB + 5]).toBe(8);
    expect(handle.bytes[3 * MiB]).toBe(3);
  });

  it('a failed write surfaces at a later call with the browser’s own name', async () => {
    const served = workerInProcess();
    const handle = new FakeHandle();
    handle.fullAt = 4;
    const file = await inPlaceWriter(served.start).open(opening(handle));
    await file.write(Uint8Array.from([1, 2, 3]));
    await file.write(Uint8Array.from([4, 5]));
    await expect(file.close()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(handle.log.at(-1)).toBe('close');
    expect(served.counts().terminated).toBe(1);
  });

  it('without access handles, a worker, or a way to hand it the file, writes through a stream', async () => {
    const streamed: string[] = [];
    const plain = {
      getFile: () => Promise.resolve(new Blob([new Uint8Array(2)])),
      createWritable: (options: { keepExistingData: boolean }) => {
        streamed.push(`open keep=${options.keepExistingData}`);
        return Promise.resolve({
          seek: (at: number) => Promise.resolve(void streamed.push(`seek ${at}`)),
          write: (data: Uint8Array) => Promise.resolve(void streamed.push(`write ${data.length}`)),
          close: () => Promise.resolve(void streamed.push('close')),
        });
      },
    } as unknown as FileSystemFileHandle;
    const served = workerInProcess();
    const { open } = inPlaceWriter(served.start);
    const file = await open(plain);
    expect(file.size).toBe(2);
    await file.write(new Uint8Array(3));
    await file.close();
    expect(file.size).toBe(5);
    expect(streamed).toEqual(['open keep=true', 'seek 2', 'write 3', 'close']);
    // Once told, it does not ask the worker again.
    await (await open(plain)).close();
    expect(served.asked).toEqual(['open']);

    const noWorker = inPlaceWriter(() => {
      throw new ReferenceError('Worker is not defined');
    });
    streamed.length = 0;
    await (await noWorker.open(plain)).close();
    expect(streamed).toEqual(['open keep=true', 'seek 2', 'close']);

    const noHandOver = inPlaceWriter(
      () =>
        ({
          postMessage: () => {
            throw new DOMException('no', 'DataCloneError');
          },
          terminate: () => undefined,
        }) as unknown as Worker,
    );
    streamed.length = 0;
    await (await noHandOver.open(plain)).close();
    expect(streamed).toEqual(['open keep=true', 'seek 2', 'close']);
  });
});
