import type { MicProblem } from '../../platform/microphone.ts';

export type ResultCallback = (text: string, final: boolean) => void;
/** Listening ended without a final text; true after an error. */
export type EndCallback = (afterError: boolean) => void;

/**
 * The recogniser that runs the downloaded model on the device. It plugs in
 * here; until one is given, a recording ends at once with nothing heard.
 */
export interface OnDeviceRecognizer {
  /** False when the microphone was refused. */
  start(
    language: string,
    modelDir: string,
    onEnd: EndCallback,
    onResult: ResultCallback,
  ): Promise<boolean>;
  /** Ends the recording: the final text arrives through onResult, or onEnd is called. */
  stop(): Promise<void>;
  /** Ends the recording without any callback. */
  cancel(): void;
  /** Why the microphone could not be opened at the last start, if it could not. */
  micProblem?(): MicProblem | null;
}

/** What the speaking panel asks of the speech service. */
export interface SpeechService {
  hasLive(language: string): Promise<boolean>;
  whisperReady(): Promise<boolean>;
  downloadWhisper(onProgress: (share: number) => void): Promise<void>;
  startLive(language: string, onEnd: EndCallback, onResult: ResultCallback): void;
  stopLive(): Promise<void>;
  startWhisperLive(
    language: string,
    onEnd: EndCallback,
    onResult: ResultCallback,
  ): Promise<boolean>;
  stopWhisperLive(): Promise<void>;
  cancelWhisperLive(): void;
  micProblem?(): MicProblem | null;
}

/** The microphone as a feed of 16 kHz, mono, 16-bit little-endian PCM chunks. */
export interface AudioFeed {
  /** Asks for the microphone (prompting the learner if needed); false when refused. */
  open(): Promise<boolean>;
  /** Starts delivering chunks. */
  start(onChunk: (bytes: Uint8Array) => void): Promise<void>;
  stop(): void;
  /** Stops and discards. */
  cancel(): void;
}

export interface Transcriber {
  /** The text of the samples; empty when nothing was recognised or the worker failed. */
  transcribe(samples: Float32Array): Promise<string>;
}
