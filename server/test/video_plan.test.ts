/*
 * Checks WAV reading and writing and the timing of a video that shows one card per recorded
 * letter, all on buffers made in memory. `tone` makes recordings with numbered samples, so a
 * misplaced one shows up; `chunk`, `fmt` and `riff` assemble files by hand, including malformed
 * ones. The timing tests convert between picture frames, samples and bytes to find where each
 * recording must lie.
 */
import { describe, expect, it } from 'vitest';
import { CARD_PAUSE_SECONDS, planVideo, VIDEO_FPS } from '../src/media/video_plan.ts';
import {
  readWav,
  samplesIn,
  WavError,
  writeWav,
  type PcmFormat,
  type Wav,
} from '../src/media/wav.ts';

const MONO_16: PcmFormat = { channels: 1, sampleRate: 22050, bitsPerSample: 16 };

/** A recording of `samples` frames, each sample numbered so that its place can be checked. */
function tone(samples: number, format: PcmFormat = MONO_16, first = 1): Wav {
  // Two bytes per sample whatever the format says, so this helper suits 16-bit formats only; the
  // 8-bit test builds its own data.
  const data = Buffer.alloc(samples * format.channels * 2);
  // `first + i` must stay within 32767, or `writeInt16LE` throws.
  for (let i = 0; i < samples * format.channels; i++) data.writeInt16LE(first + i, i * 2);
  return { format, data };
}

/**
 * The id must be four characters, hence the trailing space in `fmt `. The stored length leaves out
 * the padding: `abc` is recorded as 3 but takes 12 bytes with header and pad.
 */
function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

/**
 * Code 1 stands for plain PCM. Bytes 8 to 13, the byte rate and block size, stay zero, and
 * `readWav` accepts that.
 */
function fmt(format: PcmFormat, code = 1): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(code, 0);
  body.writeUInt16LE(format.channels, 2);
  body.writeUInt32LE(format.sampleRate, 4);
  body.writeUInt16LE(format.bitsPerSample, 14);
  return body;
}

function riff(...chunks: Buffer[]): Buffer {
  // `WAVE` belongs to the RIFF body and counts towards its length.
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), ...chunks]);
  return Buffer.concat([chunk('RIFF', body)]);
}

describe('WAV files', () => {
  it('reads what it writes', () => {
    const wav = tone(300, { channels: 2, sampleRate: 16000, bitsPerSample: 16 });
    const back = readWav(writeWav(wav));
    expect(back.format).toEqual(wav.format);
    expect(back.data).toEqual(wav.data);
    // Counts frames, not single values: 300 stereo frames hold 600 values.
    expect(samplesIn(back)).toBe(300);
  });

  it('steps over other chunks, odd-sized ones with their padding byte', () => {
    const wav = tone(10);
    // The odd chunk comes first, so a reader that missed its padding byte would look for `fmt `
    // one byte early.
    const bytes = riff(
      chunk('LIST', Buffer.from('abc')),
      chunk('fmt ', fmt(MONO_16)),
      chunk('data', wav.data),
    );
    expect(readWav(bytes).data).toEqual(wav.data);
  });

  it('trusts the end of the file over a data size that runs past it, and keeps whole frames', () => {
    const wav = tone(10);
    // The extra byte is half a frame. With the size field at offset 40 set far too high, 21 bytes
    // are left to read and only 20 may be kept.
    const bytes = Buffer.concat([writeWav(wav), Buffer.from([7])]);
    bytes.writeUInt32LE(0x7fffffff, 40);
    expect(readWav(bytes).data).toEqual(wav.data);
  });

  it.each([
    ['no RIFF header', Buffer.from('not a wav file at all')],
    ['compressed samples', riff(chunk('fmt ', fmt(MONO_16, 3)), chunk('data', Buffer.alloc(4)))],
    ['no fmt chunk before the data', riff(chunk('data', Buffer.alloc(4)))],
    ['no data chunk', riff(chunk('fmt ', fmt(MONO_16)))],
    ['a short fmt chunk', riff(chunk('fmt ', Buffer.alloc(8)))],
    [
      'no channels',
      riff(chunk('fmt ', fmt({ ...MONO_16, channels: 0 })), chunk('data', Buffer.alloc(4))),
    ],
  ])('refuses %s', (_case, bytes) => {
    // The error class matters: a RangeError from reading past a short buffer would fail here.
    expect(() => readWav(bytes)).toThrow(WavError);
  });
});

describe('timing the cards to the letters', () => {
  const samplesPerFrame = MONO_16.sampleRate / VIDEO_FPS;
  const pauseFrames = CARD_PAUSE_SECONDS * VIDEO_FPS;

  // Lengths round up to whole frames: one sample past frame 10 costs an eleventh, one sample short
  // still fills the tenth. An empty recording leaves just the pause.
  it.each([
    ['a letter ending on a frame', [10 * samplesPerFrame], [10 + pauseFrames]],
    ['a letter one sample past a frame', [10 * samplesPerFrame + 1], [11 + pauseFrames]],
    ['a letter one sample short of a frame', [10 * samplesPerFrame - 1], [10 + pauseFrames]],
    ['an empty recording', [0], [pauseFrames]],
    ['three letters', [100, 5000, 9000], [1 + pauseFrames, 3 + pauseFrames, 5 + pauseFrames]],
  ])('holds each card for its letter and the pause: %s', (_case, lengths, frames) => {
    expect(planVideo(lengths.map((n) => tone(n))).frames).toEqual(frames);
  });

  it('starts every letter exactly where its card starts and fills the rest with silence', () => {
    // The value ranges 1 to 3000, 5000 to 11999 and 20000 to 20009 neither overlap nor contain
    // zero, so no recording can pass for another or for silence.
    const recordings = [
      tone(3000, MONO_16, 1),
      tone(7000, MONO_16, 5000),
      tone(10, MONO_16, 20000),
    ];
    const { frames, audio } = planVideo(recordings);
    expect(audio.format).toEqual(MONO_16);
    let frame = 0;
    recordings.forEach((recording, i) => {
      // Frames times samples per frame times two bytes gives the byte offset.
      const start = frame * samplesPerFrame * 2;
      frame += frames[i]!;
      const end = frame * samplesPerFrame * 2;
      const slot = audio.data.subarray(start, end);
      expect(slot.subarray(0, recording.data.length)).toEqual(recording.data);
      expect(slot.subarray(recording.data.length).every((b) => b === 0)).toBe(true);
    });
    expect(samplesIn(audio)).toBe(frame * samplesPerFrame);
  });

  it('lays the sound on the picture clock when a frame is no whole number of samples', () => {
    const format = { channels: 1, sampleRate: 22051, bitsPerSample: 16 };
    const { frames, audio } = planVideo([tone(100, format), tone(100, format), tone(100, format)]);
    const total = frames.reduce((a, b) => a + b, 0);
    // The total is rounded once; rounding card by card could let the error add up.
    expect(samplesIn(audio)).toBe(Math.round((total * format.sampleRate) / VIDEO_FPS));
  });

  it('pads 8-bit sound with its own silence', () => {
    const format = { channels: 1, sampleRate: 8000, bitsPerSample: 8 };
    const { audio } = planVideo([{ format, data: Buffer.from([1, 2, 3]) }]);
    // 8-bit WAV samples are unsigned, so silence is the midpoint 128, not 0.
    expect([...audio.data.subarray(0, 4)]).toEqual([1, 2, 3, 128]);
    expect(audio.data.subarray(3).every((b) => b === 128)).toBe(true);
  });

  it.each([
    ['no recordings', []],
    ['recordings of two sample rates', [tone(10), tone(10, { ...MONO_16, sampleRate: 16000 })]],
  ])('refuses %s', (_case, recordings) => {
    expect(() => planVideo(recordings)).toThrow(WavError);
  });
});
