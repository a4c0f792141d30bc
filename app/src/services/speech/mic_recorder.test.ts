import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MicProblem } from '../../platform/microphone.ts';
import { MicRecorder } from './mic_recorder.ts';
import type { StartOutcome, Transcriber } from './speech_types.ts';
import { createWhisperLive } from './whisper_live.ts';

/** Something the test lets finish when it chooses. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A microphone stream whose tracks tell whether they were stopped. */
function stream() {
  const tracks = [{ stopped: false, stop: () => (tracks[0]!.stopped = true) }];
  return { tracks, value: { getTracks: () => tracks } as unknown as MediaStream };
}

/** An audio context whose worklet module arrives when the test says. */
class FakeContext {
  static made: FakeContext[] = [];
  static module = later<void>();
  closed = false;
  readonly audioWorklet = { addModule: () => FakeContext.module.promise };
  constructor() {
    FakeContext.made.push(this);
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The microphone recorder and the on-device recording together, with the browser's permission
 * prompt, the worker and the worklet held until the test lets each go.
 */
function rig() {
  const permission = later<MediaStream | MicProblem>();
  const worker = later<Transcriber>();
  FakeContext.made = [];
  FakeContext.module = later<void>();
  vi.stubGlobal('AudioContext', FakeContext);
  const timers: unknown[] = [];
  const mic = new MicRecorder(() => permission.promise);
  const live = createWhisperLive({
    feed: mic,
    worker: () => worker.promise,
    setInterval: (run) => {
      timers.push(run);
      return timers.length;
    },
    clearInterval: () => undefined,
  });
  const callbacks: string[] = [];
  let outcome: StartOutcome | null = null;
  const starting = live
    .start(
      'en',
      'asr/whisper-tiny',
      () => callbacks.push('end'),
      (text) => callbacks.push(`result ${text}`),
    )
    .then((o) => (outcome = o));
  return {
    permission,
    worker,
    live,
    mic,
    timers,
    callbacks,
    starting,
    outcome: () => outcome,
  };
}

const silentWorker: Transcriber = { transcribe: () => Promise.resolve('') };

describe('a start cancelled while it waits', () => {
  it.each([
    ['the permission prompt', 0],
    ['the worker', 1],
    ['the recorder worklet', 2],
  ] as const)(
    'cancelled during %s: the microphone is closed, nothing runs and no callback comes',
    async (_wait, passed) => {
      vi.useFakeTimers();
      const r = rig();
      const mic = stream();
      if (passed >= 1) r.permission.resolve(mic.value);
      if (passed >= 2) r.worker.resolve(silentWorker);
      await settle();
      expect(FakeContext.made).toHaveLength(passed >= 2 ? 1 : 0);

      r.live.cancel();
      // what the start had opened goes at once, not when its wait is over
      if (passed >= 1) expect(mic.tracks[0]!.stopped).toBe(true);
      // the wait ends after the cancel: a microphone granted now is stopped straight away
      r.permission.resolve(mic.value);
      r.worker.resolve(silentWorker);
      FakeContext.module.resolve();
      await r.starting;

      expect(r.outcome()).toBe('cancelled');
      expect(mic.tracks[0]!.stopped).toBe(true);
      expect(r.timers).toEqual([]);
      expect(FakeContext.made.every((c) => c.closed)).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(r.callbacks).toEqual([]);
    },
  );

  it('a refusal that arrives after the cancel is no refusal to report', async () => {
    const r = rig();
    r.live.cancel();
    r.permission.resolve('refused');
    await r.starting;
    expect(r.outcome()).toBe('cancelled');
    expect(r.mic.problem).toBeNull();
  });

  it('a worklet that cannot be fetched makes the start unloadable and closes the microphone', async () => {
    const r = rig();
    const mic = stream();
    r.permission.resolve(mic.value);
    r.worker.resolve(silentWorker);
    await settle();
    FakeContext.module.reject(new DOMException('fetch failed', 'AbortError'));
    await r.starting;
    expect(r.outcome()).toBe('unloadable');
    expect(mic.tracks[0]!.stopped).toBe(true);
    expect(FakeContext.made[0]!.closed).toBe(true);
    expect(r.callbacks).toEqual([]);
  });

  it('a worker whose code could not be fetched makes the start unloadable', async () => {
    const r = rig();
    const mic = stream();
    r.permission.resolve(mic.value);
    r.worker.resolve({ ...silentWorker, codeMissing: true });
    await r.starting;
    expect(r.outcome()).toBe('unloadable');
    expect(mic.tracks[0]!.stopped).toBe(true);
    expect(FakeContext.made).toEqual([]);
  });
});
