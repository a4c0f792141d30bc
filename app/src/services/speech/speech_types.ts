import type { MicProblem } from '../../platform/microphone.ts';

export type ResultCallback = (text: string, final: boolean) => void;
/**
 * Listening ended without a final text; true after an error. The live path also names the
 * recogniser's error (such as "network" or "no-speech").
 */
export type EndCallback = (afterError: boolean, error?: string) => void;

/** How a start of on-device listening turned out. */
export type StartOutcome =
  /** Listening is under way; its end arrives through the callbacks. */
  | 'started'
  /** The microphone could not be opened: `micProblem` tells why. */
  | 'refused'
  /** The recogniser's code could not be fetched (no connection, say). */
  | 'unloadable'
  /** Cancelled before it was under way: nothing runs and no callback comes. */
  | 'cancelled';

/**
 * The recogniser that runs the downloaded model on the device. It plugs in
 * here; until one is given, a recording ends at once with nothing heard.
 */
export interface OnDeviceRecognizer {
  start(
    language: string,
    modelDir: string,
    onEnd: EndCallback,
    onResult: ResultCallback,
  ): Promise<StartOutcome>;
  /** Ends the recording: the final text arrives through onResult, or onEnd is called. */
  stop(): Promise<void>;
  /** Ends the recording, or a start still under way, without any callback. */
  cancel(): void;
  /** Why the microphone could not be opened at the last start, if it could not. */
  micProblem?(): MicProblem | null;
}

/** Why no recogniser of either kind can listen. */
export type NoRecognizerReason =
  /** The browser has none and the model cannot be had (not on the server, nowhere to keep it). */
  | 'noRecognizer'
  /** No connection, and no model downloaded before. */
  | 'offline'
  /** The browser's recogniser failed this session and the model cannot be had. */
  | 'liveFailed';

/** Which recogniser a speaking step uses. */
export type RecognizerChoice =
  /** The browser's own, over the network where that is how it works. */
  | { readonly kind: 'live' }
  /** The downloaded model. */
  | { readonly kind: 'onDevice' }
  /** The model, once downloaded: the server has its files. */
  | { readonly kind: 'download' }
  | { readonly kind: 'none'; readonly reason: NoRecognizerReason };

/** What the speaking panel asks of the speech service. */
export interface SpeechService {
  /** The recogniser for a speaking step in the language. */
  choose(language: string): Promise<RecognizerChoice>;
  /** True the first time the browser's own recogniser is about to listen, once per install. */
  takeLiveNotice(): Promise<boolean>;
  /** The browser's recogniser failed with this error: the rest of the session does without it. */
  liveFailed(language: string, error: string): void;
  downloadWhisper(onProgress: (share: number) => void): Promise<void>;
  startLive(language: string, onEnd: EndCallback, onResult: ResultCallback): void;
  stopLive(): Promise<void>;
  startWhisperLive(
    language: string,
    onEnd: EndCallback,
    onResult: ResultCallback,
  ): Promise<StartOutcome>;
  stopWhisperLive(): Promise<void>;
  cancelWhisperLive(): void;
  micProblem?(): MicProblem | null;
}

/** The microphone as a feed of 16 kHz, mono, 16-bit little-endian PCM chunks. */
export interface AudioFeed {
  /**
   * Asks for the microphone (prompting the learner if needed); false when refused, or when the
   * signal was aborted meanwhile, in which case a microphone granted late is closed at once.
   */
  open(signal: AbortSignal): Promise<boolean>;
  /** Starts delivering chunks; rejects with `CodeUnavailableError` when its code cannot be had. */
  start(onChunk: (bytes: Uint8Array) => void): Promise<void>;
  stop(): void;
  /** Stops and discards, closing an opened microphone too. */
  cancel(): void;
}

export interface Transcriber {
  /** The text of the samples; empty when nothing was recognised or the worker failed. */
  transcribe(samples: Float32Array): Promise<string>;
  /** The recogniser's code could not be fetched: it will never hear anything. */
  readonly codeMissing?: boolean;
}

/** Code that is fetched when first needed could not be: the device is offline, say. */
export class CodeUnavailableError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`could not load ${what}`, options);
    this.name = 'CodeUnavailableError';
  }
}
