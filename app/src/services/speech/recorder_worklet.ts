/**
 * Audio worklet of the microphone recorder: takes the first channel at the
 * context's rate, converts it to 16 000 Hz and posts 16-bit little-endian PCM
 * chunks (ArrayBuffer, transferred) about every 100 ms until told 'stop'.
 */
import { encodePcm16 } from './pcm.ts';
import { Resampler } from './resampler.ts';

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

export const RECORDER_PROCESSOR = 'lumbrook-pcm16-recorder';
const OUT_RATE = 16_000;
const CHUNK_SAMPLES = 1_600;

class RecorderProcessor extends AudioWorkletProcessor {
  private readonly resampler = new Resampler(sampleRate, OUT_RATE);
  private pending: Float32Array[] = [];
  private pendingLength = 0;
  private running = true;

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = ({ data }: MessageEvent<string>) => {
      // what is still pending is not wanted once the recording stops
      if (data === 'stop') this.running = false;
    };
  }

  private post() {
    const all = new Float32Array(this.pending.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of this.pending) {
      all.set(b, at);
      at += b.length;
    }
    this.pending = [];
    this.pendingLength = 0;
    if (all.length === 0) return;
    const bytes = encodePcm16(all);
    this.port.postMessage(bytes.buffer, [bytes.buffer]);
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.running) return false;
    const channel = inputs[0]?.[0];
    if (channel !== undefined && channel.length > 0) {
      const out = this.resampler.push(channel);
      this.pending.push(out);
      this.pendingLength += out.length;
      if (this.pendingLength >= CHUNK_SAMPLES) this.post();
    }
    return true;
  }
}

registerProcessor(RECORDER_PROCESSOR, RecorderProcessor);
