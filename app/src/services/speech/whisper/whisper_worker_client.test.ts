import { afterEach, describe, expect, it } from 'vitest';
import type { WhisperHello, WhisperStart, WhisperText } from './messages.ts';
import { _WhisperWorker, type WorkerLike } from './whisper_worker_client.ts';

interface FakeWorker extends WorkerLike {
  readonly language: () => string;
  terminated: boolean;
  fail(): void;
}

/**
 * Workers that answer in the library's manner without it: the text names the
 * language and the sample count, answers come back after `delay` turns, and
 * `ready: false` gives the hello of a refused model.
 */
function fakeWorkers(options: { ready?: boolean; silent?: boolean; codeMissing?: boolean } = {}) {
  const started: FakeWorker[] = [];
  _WhisperWorker.startWorker = () => {
    let start: WhisperStart | null = null;
    let onError: (() => void) | null = null;
    const worker: FakeWorker = {
      terminated: false,
      language: () => start!.language,
      postMessage(message) {
        start = message as WhisperStart;
        if (options.silent) return;
        const requests = new MessageChannel();
        requests.port1.onmessage = ({ data }: MessageEvent<Float32Array>) => {
          const text = options.ready === false ? '' : `${start!.language}:${data.length}`;
          const reply: WhisperText = { kind: 'text', text };
          setTimeout(() => start!.replyPort.postMessage(reply), data.length % 3);
        };
        const hello: WhisperHello = {
          kind: 'hello',
          requestPort: requests.port2,
          ready: options.ready ?? true,
          ...(options.codeMissing ? { codeMissing: true } : {}),
        };
        start.replyPort.postMessage(hello, [requests.port2]);
      },
      terminate() {
        worker.terminated = true;
      },
      addEventListener(_type, listener) {
        onError = listener;
      },
      fail() {
        onError?.();
      },
    };
    started.push(worker);
    return worker;
  };
  return started;
}

afterEach(() => _WhisperWorker.endCurrent());

describe('_WhisperWorker', () => {
  it('answers requests in order and copies the samples when asked', async () => {
    fakeWorkers();
    const w = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    const growing = [0.1, 0.2];
    const first = w.transcribe(growing);
    growing.push(0.3, 0.4, 0.5); // later growth of the buffer must not matter
    const texts = await Promise.all([first, w.transcribe(growing), w.transcribe([1])]);
    expect(texts).toEqual(['en:2', 'en:5', 'en:1']);
  });

  it('keeps one worker per language and ends the old one for another', async () => {
    const started = fakeWorkers();
    const en = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    expect(await _WhisperWorker.get('asr/whisper-tiny', 'en')).toBe(en);
    const fa = await _WhisperWorker.get('asr/whisper-tiny', 'fa');
    expect(started.map((s) => [s.language(), s.terminated])).toEqual([
      ['en', true],
      ['fa', false],
    ]);
    expect(await en.transcribe([0])).toBe('');
    expect(await fa.transcribe([0, 0])).toBe('fa:2');
  });

  it('a refused model answers "" and the next get starts afresh', async () => {
    const started = fakeWorkers({ ready: false });
    const broken = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    expect(await broken.transcribe([0])).toBe('');
    expect(broken.codeMissing).toBe(false);
    fakeWorkers();
    const fresh = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    expect(fresh).not.toBe(broken);
    expect(started[0]!.terminated).toBe(true);
    expect(await fresh.transcribe([0])).toBe('en:1');
  });

  it('a worker that dies before its first reply still lets every request finish with ""', async () => {
    const started = fakeWorkers({ silent: true });
    const getting = _WhisperWorker.get('asr/whisper-tiny', 'en');
    await Promise.resolve();
    started[0]!.fail();
    const dead = await getting;
    expect(await Promise.all([dead.transcribe([0]), dead.transcribe([1])])).toEqual(['', '']);
    expect(dead.broken).toBe(true);
    // a worker that never answered never ran: its script could not be fetched
    expect(dead.codeMissing).toBe(true);
  });

  it('a worker that could not fetch the library says so, and the next get tries again', async () => {
    fakeWorkers({ ready: false, codeMissing: true });
    const missing = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    expect([missing.broken, missing.codeMissing]).toEqual([true, true]);
    fakeWorkers();
    const fresh = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    expect([fresh.broken, fresh.codeMissing]).toEqual([false, false]);
  });

  it('a worker that dies mid-request fails that request as "" and blocks none after it', async () => {
    const started = fakeWorkers();
    const w = await _WhisperWorker.get('asr/whisper-tiny', 'en');
    const pending = w.transcribe([0, 0, 0, 0, 0]);
    started[0]!.fail();
    expect(await pending).toBe('');
    expect(await w.transcribe([0])).toBe('');
    expect(w.broken).toBe(true);
  });
});
