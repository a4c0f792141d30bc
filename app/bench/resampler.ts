/**
 * Throughput of the microphone resampler in the block size an audio worklet
 * gets (128 samples): seconds of audio converted per second of work, per
 * input rate, median of several rounds. Run with `npx tsx app/bench/resampler.ts`.
 */
import { Resampler } from '../src/services/speech/resampler.ts';

const BLOCK = 128;
const SECONDS = 20;
const ROUNDS = 7;

function noise(length: number): Float32Array {
  let seed = 12345;
  return Float32Array.from({ length }, () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed / 2 ** 32) * 2 - 1;
  });
}

for (const rate of [48_000, 44_100, 16_000]) {
  const input = noise(rate * SECONDS);
  const times: number[] = [];
  let produced = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const r = new Resampler(rate, 16_000);
    produced = 0;
    const t0 = performance.now();
    for (let at = 0; at < input.length; at += BLOCK) {
      produced += r.push(input.subarray(at, at + BLOCK)).length;
    }
    produced += r.flush().length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(ROUNDS / 2)]!;
  const perBlockUs = (median * 1000) / (input.length / BLOCK);
  console.log(
    `${rate} Hz -> 16000 Hz: ${SECONDS} s of audio in ${median.toFixed(1)} ms ` +
      `(${((SECONDS * 1000) / median).toFixed(0)}x real time, ${perBlockUs.toFixed(1)} µs per ${BLOCK}-sample block, ` +
      `${produced} samples out)`,
  );
}
