/**
 * Real-time factor (seconds of work per second of audio) of one transcription
 * with the speech library's WebAssembly build on the generated Whisper-shaped
 * fixture, for 2, 5 and 15 seconds of audio: the cost of feature extraction,
 * the library's decoding loop and the WebAssembly runtime, with a model whose
 * own compute is next to nothing. Runs the same .wasm in Node as the app's
 * worker runs in the browser. Run with `npx tsx app/bench/whisper_rtf.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIXTURE_FILES, writeWhisperFixture } from '../e2e/fixtures/whisper_fixture.ts';

interface Stream {
  acceptWaveform(rate: number, samples: Float32Array): void;
  free(): void;
}
interface Recognizer {
  createStream(): Stream;
  decode(s: Stream): void;
  getResult(s: Stream): { text: string };
  free(): void;
}
const sherpa = createRequire(import.meta.url)('sherpa-onnx') as {
  createOfflineRecognizer(config: object): Recognizer;
};

const dir = mkdtempSync(join(tmpdir(), 'whisper-bench-'));
try {
  writeWhisperFixture(dir);
  const recognizer = sherpa.createOfflineRecognizer({
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      whisper: {
        encoder: join(dir, FIXTURE_FILES.encoder),
        decoder: join(dir, FIXTURE_FILES.decoder),
        language: 'en',
        task: 'transcribe',
        tailPaddings: -1,
      },
      tokens: join(dir, FIXTURE_FILES.tokens),
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
    },
    decodingMethod: 'greedy_search',
  });
  for (const seconds of [2, 5, 15]) {
    const samples = Float32Array.from(
      { length: 16000 * seconds },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 300 * i) / 16000),
    );
    const runs: number[] = [];
    let text = '';
    for (let round = 0; round < 5; round++) {
      const t0 = performance.now();
      const stream = recognizer.createStream();
      stream.acceptWaveform(16000, samples);
      recognizer.decode(stream);
      text = recognizer.getResult(stream).text.trim();
      stream.free();
      runs.push(performance.now() - t0);
    }
    runs.sort((a, b) => a - b);
    const ms = runs[2]!;
    console.log(
      `${seconds} s of audio: ${ms.toFixed(1)} ms, RTF ${(ms / 1000 / seconds).toFixed(4)} ("${text}")`,
    );
  }
  recognizer.free();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
