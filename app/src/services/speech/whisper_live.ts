import { decodePcm16, isVoiced } from './pcm.ts';
import { TICK_MS, tickAction } from './listen_rules.ts';
import {
  CodeUnavailableError,
  type AudioFeed,
  type EndCallback,
  type OnDeviceRecognizer,
  type ResultCallback,
  type Transcriber,
} from './speech_types.ts';

export interface WhisperLiveDeps {
  readonly feed: AudioFeed;
  /** The worker for a language in the model folder. */
  readonly worker: (modelDir: string, language: string) => Promise<Transcriber>;
  readonly now?: () => number;
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (timer: unknown) => void;
  readonly sleep?: (ms: number) => Promise<void>;
}

const WAIT_STEP_MS = 50;

/** Samples as one growing list, kept in blocks so appending stays cheap. */
class SampleBuffer {
  private blocks: Float32Array[] = [];
  length = 0;
  append(block: Float32Array) {
    if (block.length === 0) return;
    this.blocks.push(block);
    this.length += block.length;
  }
  /** A copy of every sample so far, in order. */
  all(): Float32Array {
    const out = new Float32Array(this.length);
    let at = 0;
    for (const b of this.blocks) {
      out.set(b, at);
      at += b.length;
    }
    this.blocks = [out];
    return out.slice();
  }
}

/** The on-device path: the microphone feed, the stop rules and the worker's transcripts. */
export function createWhisperLive(deps: WhisperLiveDeps): OnDeviceRecognizer {
  const now = deps.now ?? (() => performance.now());
  const every = deps.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
  const stopEvery =
    deps.clearInterval ?? ((t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>));
  const sleep = deps.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));

  let samples = new SampleBuffer();
  let busy = false;
  let stopping = false;
  let subscribed = false;
  let timer: unknown = null;
  let onResult: ResultCallback | null = null;
  let onEnd: EndCallback | null = null;
  let worker: Transcriber | null = null;
  /** Each recording's own tick reads and writes only its own clock. */
  let recording = 0;

  const cancelTimer = () => {
    if (timer !== null) stopEvery(timer);
    timer = null;
  };

  const stop = async () => {
    if (stopping || !subscribed) return;
    stopping = true;
    cancelTimer();
    subscribed = false;
    deps.feed.stop();
    while (busy) await sleep(WAIT_STEP_MS);
    const result = onResult;
    const end = onEnd;
    onResult = null;
    onEnd = null;
    const text =
      samples.length > 0 && worker !== null
        ? await worker.transcribe(samples.all()).catch(() => '')
        : '';
    if (text !== '') result?.(text, true);
    else end?.(true);
  };

  /** The start under way, until its recording runs; cancel aborts it. */
  let starting: AbortController | null = null;

  const cancel = () => {
    // a start still waiting holds what it has opened so far in the feed: that goes too
    const wasStarting = starting !== null;
    starting?.abort();
    starting = null;
    onResult = null;
    onEnd = null;
    cancelTimer();
    if (subscribed || wasStarting) {
      subscribed = false;
      deps.feed.cancel();
    }
  };

  return {
    async start(language, modelDir, end, result) {
      // An earlier recording ends silently first, so that what this start opens is all its own.
      cancel();
      const own = new AbortController();
      starting = own;
      const { signal } = own;
      const mine = ++recording;
      // Checked after every wait: a cancel meanwhile has let go of the feed already, and
      // nothing of this start may run on.
      const abandoned = () => signal.aborted;

      if (!(await deps.feed.open(signal))) {
        if (abandoned()) return 'cancelled';
        starting = null;
        return 'refused';
      }
      if (abandoned()) return 'cancelled';
      let found: Transcriber | null;
      try {
        found = await deps.worker(modelDir, language);
      } catch {
        // no worker could even be started: its code is out of reach
        found = null;
      }
      if (abandoned()) return 'cancelled';
      if (found === null || found.codeMissing === true) {
        deps.feed.cancel();
        starting = null;
        return 'unloadable';
      }
      // a worker whose model was refused still lets the recording end: its text is ""
      worker = found;
      samples = new SampleBuffer();
      busy = false;
      stopping = false;
      onResult = result;
      onEnd = end;
      const startedAt = now();
      let lastVoiceAt: number | null = null;
      let lastTranscribedLength = 0;
      const buffer = samples;

      subscribed = true;
      try {
        await deps.feed.start((bytes) => {
          if (mine !== recording || !subscribed) return;
          const chunk = decodePcm16(bytes);
          buffer.append(chunk.samples);
          if (isVoiced(chunk)) lastVoiceAt = now();
        });
      } catch (error) {
        if (abandoned()) return 'cancelled';
        cancel();
        return error instanceof CodeUnavailableError ? 'unloadable' : 'refused';
      }
      if (abandoned()) return 'cancelled';
      starting = null;
      // stopped while the feed started: the end has come through the callbacks
      if (mine !== recording || !subscribed) return 'started';

      const tick = () => {
        if (mine !== recording || stopping) return;
        const at = now();
        const action = tickAction(
          { startedAt, lastVoiceAt, lastTranscribedLength, bufferLength: buffer.length, busy },
          at,
        );
        if (action === 'stop') {
          void stop();
        } else if (action === 'transcribe' && worker !== null) {
          busy = true;
          lastTranscribedLength = buffer.length;
          const own = worker;
          void own
            .transcribe(buffer.all())
            .catch(() => '')
            .then((text) => {
              if (mine !== recording) return;
              busy = false;
              if (!stopping && mine === recording && text !== '') onResult?.(text, false);
            });
        }
      };
      timer = every(tick, TICK_MS);
      return 'started';
    },
    stop,
    cancel,
  };
}
