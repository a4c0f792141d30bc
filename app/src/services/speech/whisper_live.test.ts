import { describe, expect, it } from 'vitest';
import { encodePcm16 } from './pcm.ts';
import type { AudioFeed, Transcriber } from './speech_types.ts';
import { createWhisperLive } from './whisper_live.ts';

const CHUNK_MS = 100;
const CHUNK = 1_600; // 100 ms at 16 kHz

/** What the microphone hears at a time (ms since start): a level, 0 for silence. */
type Script = (ms: number) => number;

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A recording on a fake clock: chunks arrive every 100 ms from the script,
 * timers fire as the clock passes them, and the worker answers "hello" for
 * audio with any sound in it and "" for silence.
 */
function rig(options: { refuse?: boolean; holdTranscripts?: boolean } = {}) {
  let now = 0;
  const timers: { at: number; every: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  let onChunk: ((bytes: Uint8Array) => void) | null = null;
  const events: string[] = [];
  const feed: AudioFeed = {
    open: () => Promise.resolve(!options.refuse),
    start: (handler) => {
      onChunk = handler;
      events.push('start');
      return Promise.resolve();
    },
    stop: () => {
      onChunk = null;
      events.push(`stop@${now}`);
    },
    cancel: () => {
      onChunk = null;
      events.push(`cancel@${now}`);
    },
  };
  const calls: { length: number; finish: () => void }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const worker: Transcriber = {
    transcribe(samples) {
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      const text = samples.some((s) => s !== 0) ? 'hello' : '';
      return new Promise((resolve) => {
        const finish = () => {
          running--;
          resolve(text);
        };
        calls.push({ length: samples.length, finish });
        if (!options.holdTranscripts) finish();
      });
    },
  };
  const live = createWhisperLive({
    feed,
    worker: () => Promise.resolve(worker),
    now: () => now,
    setInterval: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, every: ms, run, id });
      return id;
    },
    clearInterval: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    sleep: (ms) =>
      new Promise((resolve) => {
        const id = nextId++;
        timers.push({ at: now + ms, every: 0, run: () => resolve(), id });
      }),
  });
  const results: string[] = [];
  const start = (script: Script) =>
    live
      .start(
        'en',
        'asr/whisper-tiny',
        (afterError) => results.push(`end(${afterError})@${now}`),
        (text, final) => results.push(`${final ? 'final' : 'partial'}:${text}@${now}`),
      )
      .then((ok) => {
        scriptNow = script;
        return ok;
      });
  let scriptNow: Script = () => 0;
  /** Moves the clock on in 10 ms steps. */
  const advance = async (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now += 10;
      if (now % CHUNK_MS === 0 && onChunk) {
        onChunk(encodePcm16(new Float32Array(CHUNK).fill(scriptNow(now))));
      }
      for (const t of [...timers].sort((a, b) => a.at - b.at)) {
        if (t.at > now || !timers.includes(t)) continue;
        if (t.every > 0) t.at += t.every;
        else timers.splice(timers.indexOf(t), 1);
        t.run();
        await flush();
      }
      await flush();
    }
  };
  return { live, start, advance, results, events, calls, mostAtOnce: () => mostAtOnce };
}

const speechBetween =
  (from: number, to: number): Script =>
  (ms) =>
    ms > from && ms <= to ? 0.3 : 0;

describe('the on-device recording', () => {
  it.each<[string, Script, number, string]>([
    // the first tick after 7 s with nothing heard
    ['silence', () => 0, 7_250, 'end(true)@7250'],
    // last voiced chunk at 3000; the first tick more than 1.3 s after it
    ['speech, then quiet', speechBetween(1_000, 3_000), 4_500, 'final:hello@4500'],
    // talking without a pause: the first tick after 15 s
    ['talking throughout', () => 0.3, 15_250, 'final:hello@15250'],
    // a murmur under the voice line counts as no voice, though the final text is still asked for
    ['a murmur', () => 0.015, 7_250, 'final:hello@7250'],
  ])('%s ends by itself at the right tick', async (_name, script, stopAt, last) => {
    const r = rig();
    expect(await r.start(script)).toBe('started');
    await r.advance(20_000);
    expect(r.events).toEqual(['start', `stop@${stopAt}`]);
    expect(r.results.at(-1)).toBe(last);
    expect(r.results.filter((x) => !x.startsWith('partial'))).toHaveLength(1);
  });

  it('transcribes along the way after each 0.7 s of new audio, never two at once', async () => {
    const r = rig();
    await r.start(speechBetween(0, 4_000));
    await r.advance(3_000);
    // transcriptions start only once more than 11 200 samples are new since the last one
    const lengths = r.calls.map((c) => c.length);
    expect(lengths.length).toBeGreaterThan(1);
    expect(lengths[0]).toBeGreaterThan(11_200);
    for (let i = 1; i < lengths.length; i++) {
      expect(lengths[i]! - lengths[i - 1]!).toBeGreaterThan(11_200);
    }
    expect(r.results.every((x) => x.startsWith('partial:hello'))).toBe(true);
    expect(r.mostAtOnce()).toBe(1);
  });

  it('waits for a running transcription before the final one, and drops its partial', async () => {
    const r = rig({ holdTranscripts: true });
    await r.start(speechBetween(0, 10_000));
    await r.advance(1_000);
    expect(r.calls).toHaveLength(1);
    const stopping = r.live.stop();
    await r.advance(200);
    expect(r.calls).toHaveLength(1); // the final waits
    r.calls[0]!.finish();
    await r.advance(100);
    expect(r.calls).toHaveLength(2);
    r.calls[1]!.finish();
    await stopping;
    expect(r.results).toEqual(['final:hello@1300']);
    expect(r.mostAtOnce()).toBe(1);
  });

  it('after cancelling, nothing is reported, even from a transcription still running', async () => {
    const r = rig({ holdTranscripts: true });
    await r.start(speechBetween(0, 10_000));
    await r.advance(1_000);
    r.live.cancel();
    r.calls[0]!.finish();
    await r.advance(20_000);
    expect(r.results).toEqual([]);
    expect(r.events).toEqual(['start', 'cancel@1000']);
    expect(r.calls).toHaveLength(1);
  });

  it('a second stop, or a stop with nothing recording, does nothing', async () => {
    const r = rig();
    await r.live.stop();
    await r.start(speechBetween(0, 500));
    await r.advance(300);
    await Promise.all([r.live.stop(), r.live.stop()]);
    await r.advance(20_000);
    expect(r.events).toEqual(['start', 'stop@300']);
    expect(r.results).toEqual(['final:hello@300']);
  });

  it('a refused microphone is reported and starts nothing', async () => {
    const r = rig({ refuse: true });
    expect(await r.start(() => 0.3)).toBe('refused');
    await r.advance(10_000);
    expect(r.events).toEqual([]);
    expect(r.results).toEqual([]);
  });
});
