import { describe, expect, it } from 'vitest';
import { Resampler } from './resampler.ts';

const OUT = 16_000;

function tone(hz: number, rate: number, seconds: number, amp = 0.5): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

/** Resamples in uneven blocks, as an audio graph delivers them. */
function run(input: Float32Array, inRate: number, blocks = [128, 441, 7, 1024]): Float32Array {
  const r = new Resampler(inRate, OUT);
  const parts: Float32Array[] = [];
  let at = 0;
  for (let b = 0; at < input.length; b++) {
    const size = blocks[b % blocks.length]!;
    parts.push(r.push(input.subarray(at, at + size)));
    at += size;
  }
  parts.push(r.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function rms(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / x.length);
}

/** Frequency from the rising zero crossings between the first and the last one. */
function frequency(x: Float32Array, rate: number): number {
  const crossings: number[] = [];
  for (let i = 1; i < x.length; i++) {
    if (x[i - 1]! < 0 && x[i]! >= 0) {
      crossings.push(i - 1 + x[i - 1]! / (x[i - 1]! - x[i]!));
    }
  }
  const span = crossings.at(-1)! - crossings[0]!;
  return ((crossings.length - 1) * rate) / span;
}

/** The steady middle, away from the start-up and the trailing silence. */
const middle = (x: Float32Array) =>
  x.subarray(Math.floor(x.length * 0.2), Math.floor(x.length * 0.8));

describe('Resampler', () => {
  it.each([
    [48_000, 48_000, 16_000],
    [44_100, 44_100, 16_000],
    [44_100, 12_345, 4_479],
    [48_000, 1, 1],
    [16_000, 8_000, 8_000],
    [22_050, 22_050, 16_000],
  ])('from %i Hz, %i samples make %i', (rate, length, expected) => {
    const out = run(tone(440, rate, length / rate), rate);
    expect(Math.abs(out.length - expected)).toBeLessThanOrEqual(1);
    expect(Resampler.outputLength(length, rate, OUT)).toBe(expected);
  });

  it.each([48_000, 44_100])('from %i Hz keeps a 1 kHz tone at 1 kHz and its level', (rate) => {
    const out = middle(run(tone(1000, rate, 1), rate));
    expect(Math.abs(frequency(out, OUT) - 1000)).toBeLessThan(10);
    expect(rms(out)).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it.each([
    [48_000, 8_500],
    [48_000, 12_000],
    [48_000, 20_000],
    [44_100, 9_000],
    [44_100, 15_000],
  ])('from %i Hz damps a %i Hz tone by at least 40 dB', (rate, hz) => {
    const input = tone(hz, rate, 0.5);
    const out = middle(run(input, rate));
    const db = 20 * Math.log10(rms(out) / rms(input));
    expect(db).toBeLessThan(-40);
  });

  it('gives the same samples however the input is split', () => {
    const input = tone(700, 44_100, 0.3);
    const whole = run(input, 44_100, [input.length]);
    const bits = run(input, 44_100, [1, 3, 128, 999]);
    expect(bits.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) expect(bits[i]).toBeCloseTo(whole[i]!, 6);
  });
});
