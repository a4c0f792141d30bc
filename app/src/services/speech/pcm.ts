/** Voice is heard in a chunk whose root mean square is above this (samples in −1…1). */
export const VOICE_RMS = 0.02;

/** 16-bit signed little-endian PCM from samples in −1…1, clamped. */
export function encodePcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

export interface DecodedChunk {
  /** Each sample divided by 32768. */
  readonly samples: Float32Array;
  /** Root mean square of the samples; 0 for an empty chunk. */
  readonly rms: number;
}

/** Reads 16-bit signed little-endian samples; an odd last byte is ignored. */
export function decodePcm16(bytes: Uint8Array): DecodedChunk {
  const count = bytes.length >> 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const samples = new Float32Array(count);
  let squares = 0;
  for (let i = 0; i < count; i++) {
    const v = view.getInt16(i * 2, true) / 32768;
    samples[i] = v;
    squares += v * v;
  }
  return { samples, rms: count === 0 ? 0 : Math.sqrt(squares / count) };
}

export function isVoiced(chunk: DecodedChunk): boolean {
  return chunk.samples.length > 0 && chunk.rms > VOICE_RMS;
}
