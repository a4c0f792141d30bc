/** The shape of plain PCM samples, as a WAV file's "fmt " chunk gives it. */
export interface PcmFormat {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
}

export interface Wav {
  readonly format: PcmFormat;
  /** The samples, whole frames only. */
  readonly data: Buffer;
}

export class WavError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WavError';
  }
}

/** Bytes of one sample frame: one sample for each channel. */
export function frameBytes(format: PcmFormat): number {
  return format.channels * (format.bitsPerSample / 8);
}

export function samplesIn(wav: Wav): number {
  return wav.data.length / frameBytes(wav.format);
}

export function sameFormat(a: PcmFormat, b: PcmFormat): boolean {
  return (
    a.channels === b.channels &&
    a.sampleRate === b.sampleRate &&
    a.bitsPerSample === b.bitsPerSample
  );
}

/** Reads a PCM WAV file; anything else (compressed, truncated header) is refused. */
export function readWav(bytes: Buffer): Wav {
  if (
    bytes.length < 12 ||
    bytes.toString('latin1', 0, 4) !== 'RIFF' ||
    bytes.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    throw new WavError('not a WAV file');
  }
  let format: PcmFormat | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new WavError('short fmt chunk');
      if (bytes.readUInt16LE(body) !== 1) throw new WavError('not plain PCM');
      format = {
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bitsPerSample: bytes.readUInt16LE(body + 14),
      };
      if (format.channels === 0 || format.sampleRate === 0 || format.bitsPerSample % 8 !== 0) {
        throw new WavError('unusable sample format');
      }
    } else if (id === 'data') {
      if (format === null) throw new WavError('data before fmt');
      // A writer that streamed its output may leave the size too large; the file's end wins.
      const end = Math.min(body + size, bytes.length);
      const whole = Math.floor((end - body) / frameBytes(format)) * frameBytes(format);
      return { format, data: bytes.subarray(body, body + whole) };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new WavError('no data chunk');
}

export function writeWav(wav: Wav): Buffer {
  const { format, data } = wav;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(format.channels, 22);
  header.writeUInt32LE(format.sampleRate, 24);
  header.writeUInt32LE(format.sampleRate * frameBytes(format), 28);
  header.writeUInt16LE(frameBytes(format), 32);
  header.writeUInt16LE(format.bitsPerSample, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
