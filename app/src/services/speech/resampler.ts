/**
 * Streaming sample-rate converter for the microphone feed: a Kaiser-windowed
 * sinc low-pass evaluated at each output instant, so any input rate works
 * (48 000 and 44 100 Hz alike) and content above the output's Nyquist
 * frequency is suppressed before it can fold back into speech.
 */

/** Where the pass band ends, as a share of the lower of the two rates. */
const CUTOFF_SHARE = 0.4375;
/** Half the kernel's length, in seconds; sets the width of the transition band. */
const HALF_WIDTH_SECONDS = 0.001;
const KAISER_BETA = 6;
/** Kernel table points per input sample; lookups interpolate between them. */
const TABLE_STEPS = 64;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

export class Resampler {
  readonly inRate: number;
  readonly outRate: number;
  private readonly step: number;
  private readonly half: number;
  private readonly table: Float32Array;
  /** Input not yet fully used; index 0 is absolute input sample `base`. */
  private pending: Float32Array = new Float32Array(0);
  private base = 0;
  private received = 0;
  private emitted = 0;

  constructor(inRate: number, outRate: number) {
    if (!(inRate > 0 && outRate > 0)) throw new Error(`bad rates ${inRate} → ${outRate}`);
    this.inRate = inRate;
    this.outRate = outRate;
    this.step = inRate / outRate;
    this.half = Math.max(1, Math.ceil(HALF_WIDTH_SECONDS * inRate));
    // cutoff in cycles per input sample
    const fc = (CUTOFF_SHARE * Math.min(inRate, outRate)) / inRate;
    const size = this.half * TABLE_STEPS;
    this.table = new Float32Array(size + 2);
    const norm = besselI0(KAISER_BETA);
    for (let i = 0; i <= size; i++) {
      const d = i / TABLE_STEPS;
      const x = 2 * fc * d;
      const sinc = d === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const r = d / this.half;
      const window = besselI0(KAISER_BETA * Math.sqrt(Math.max(0, 1 - r * r))) / norm;
      this.table[i] = 2 * fc * sinc * window;
    }
  }

  /** How many output samples `inputLength` input samples make in all. */
  static outputLength(inputLength: number, inRate: number, outRate: number): number {
    return Math.ceil((inputLength * outRate) / inRate);
  }

  private kernel(distance: number): number {
    const p = Math.abs(distance) * TABLE_STEPS;
    const i = Math.floor(p);
    if (i >= this.half * TABLE_STEPS) return 0;
    const f = p - i;
    return this.table[i]! * (1 - f) + this.table[i + 1]! * f;
  }

  /** Converts the next stretch of input; output lags the input by about a millisecond. */
  push(input: Float32Array): Float32Array {
    this.append(input);
    this.received += input.length;
    return this.drain(this.base + this.pending.length - this.half, Infinity);
  }

  /** The remaining output, as if silence followed the last input. */
  flush(): Float32Array {
    const end = this.received;
    this.append(new Float32Array(this.half + 1));
    return this.drain(this.base + this.pending.length - this.half, end);
  }

  private append(input: Float32Array) {
    if (this.inRate === this.outRate) {
      this.pending = input;
      return;
    }
    const joined = new Float32Array(this.pending.length + input.length);
    joined.set(this.pending);
    joined.set(input, this.pending.length);
    this.pending = joined;
  }

  /** Emits every output whose instant is before `ready` (all its input known) and before `end`. */
  private drain(ready: number, end: number): Float32Array {
    if (this.inRate === this.outRate) {
      const limit = Math.min(this.pending.length, Math.max(0, end - this.emitted));
      const out = this.pending.slice(0, limit);
      this.emitted += out.length;
      this.pending = new Float32Array(0);
      return out;
    }
    const out: number[] = [];
    for (;;) {
      const t = this.emitted * this.step;
      if (t >= ready || t >= end) break;
      const centre = Math.floor(t);
      let sum = 0;
      for (let k = centre - this.half + 1; k <= centre + this.half; k++) {
        const local = k - this.base;
        if (local < 0 || local >= this.pending.length) continue; // before the first sample: silence
        sum += this.pending[local]! * this.kernel(t - k);
      }
      out.push(sum);
      this.emitted++;
    }
    // keep what the next output instant still reaches back to
    const keepFrom = Math.floor(this.emitted * this.step) - this.half + 1;
    const drop = Math.max(0, Math.min(this.pending.length, keepFrom - this.base));
    if (drop > 0) {
      this.pending = this.pending.slice(drop);
      this.base += drop;
    }
    return Float32Array.from(out);
  }
}
