import { frameBytes, samplesIn, sameFormat, WavError, type Wav } from './wav.ts';

/** Still cards need few frames; a low rate keeps the encoding quick. */
export const VIDEO_FPS = 10;
/** How long a card stays after its letter was spoken, so the next one does not come at once. */
export const CARD_PAUSE_SECONDS = 0.5;

export interface VideoPlan {
  /** How many frames each card is shown, in alphabet order. */
  readonly frames: readonly number[];
  /** The letters spoken one after another, each followed by silence up to its card's end. */
  readonly audio: Wav;
}

/**
 * Times each card to its letter: a card lasts its recording plus the pause, in whole frames, and
 * the sound is laid out on the same clock, so the picture cannot drift from the voice.
 */
export function planVideo(recordings: readonly Wav[]): VideoPlan {
  const first = recordings[0];
  if (first === undefined) throw new WavError('no recordings');
  const { format } = first;
  if (recordings.some((r) => !sameFormat(r.format, format))) {
    throw new WavError('the recordings differ in their sample format');
  }
  const rate = format.sampleRate;
  const bytesPerFrame = frameBytes(format);
  // In whole numbers, so that a letter ending right on a frame does not get one more.
  const pauseFrames = Math.round(CARD_PAUSE_SECONDS * VIDEO_FPS);
  const frames = recordings.map((r) => Math.ceil((samplesIn(r) * VIDEO_FPS) / rate) + pauseFrames);
  const total = frames.reduce((sum, n) => sum + n, 0);
  const endSample = (frame: number) => Math.round((frame * rate) / VIDEO_FPS);
  // Unsigned 8-bit samples are silent at their midpoint, the signed wider ones at zero.
  const data = Buffer.alloc(endSample(total) * bytesPerFrame, format.bitsPerSample === 8 ? 128 : 0);
  let frame = 0;
  recordings.forEach((recording, i) => {
    const start = endSample(frame) * bytesPerFrame;
    frame += frames[i]!;
    const room = endSample(frame) * bytesPerFrame - start;
    recording.data.copy(data, start, 0, Math.min(room, recording.data.length));
  });
  return { frames, audio: { format, data } };
}
