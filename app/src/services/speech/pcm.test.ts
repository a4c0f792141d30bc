import { describe, expect, it } from 'vitest';
import { decodePcm16, encodePcm16, isVoiced, VOICE_RMS } from './pcm.ts';

describe('16-bit PCM', () => {
  it.each([
    [0, [0x00, 0x00]],
    [1, [0xff, 0x7f]],
    [-1, [0x00, 0x80]],
    [0.5, [0x00, 0x40]],
    [-0.5, [0x00, 0xc0]],
    [3, [0xff, 0x7f]],
    [-7, [0x00, 0x80]],
  ])('writes %f as little-endian bytes %j', (sample, bytes) => {
    expect([...encodePcm16(Float32Array.of(sample))]).toEqual(bytes);
  });

  it.each([
    [[0x00, 0x80], [-1]],
    [[0xff, 0x7f], [32767 / 32768]],
    [
      [0x00, 0x40, 0x00, 0xc0],
      [0.5, -0.5],
    ],
    [[0x00, 0x40, 0x12], [0.5]],
    [[0x12], []],
  ])('reads %j as %j, ignoring an odd last byte', (bytes, samples) => {
    expect([...decodePcm16(Uint8Array.from(bytes)).samples]).toEqual(samples);
  });

  it('reads a chunk that starts inside a larger buffer', () => {
    const whole = Uint8Array.from([9, 0x00, 0x40, 0x00, 0xc0]);
    expect([...decodePcm16(whole.subarray(1)).samples]).toEqual([0.5, -0.5]);
  });

  it('round-trips within two steps', () => {
    const samples = Float32Array.from({ length: 500 }, (_, i) => Math.sin(i / 7) * 0.9);
    const back = decodePcm16(encodePcm16(samples)).samples;
    for (let i = 0; i < samples.length; i++)
      expect(Math.abs(back[i]! - samples[i]!)).toBeLessThanOrEqual(2 / 32768);
  });
});

describe('the voice rule', () => {
  const level = (value: number, length = 160) =>
    decodePcm16(encodePcm16(new Float32Array(length).fill(value)));
  it.each([
    ['silence', level(0), false],
    ['just below the line', level(0.019), false],
    ['just above the line', level(0.021), true],
    ['loud', level(-0.5), true],
    ['an empty chunk', level(0.5, 0), false],
  ])('%s', (_name, chunk, voiced) => {
    expect(isVoiced(chunk)).toBe(voiced);
  });

  it('uses the root mean square, not the peak', () => {
    // one loud sample among quiet ones: peak 0.5, RMS 0.5/√100 = 0.05
    const samples = new Float32Array(100);
    samples[0] = 0.5;
    const chunk = decodePcm16(encodePcm16(samples));
    expect(chunk.rms).toBeCloseTo(0.05, 3);
    expect(isVoiced(chunk)).toBe(0.05 > VOICE_RMS);
  });
});
