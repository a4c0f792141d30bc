/** What the main side and the Whisper worker say to each other. */

/** The worker's start message. */
export interface WhisperStart {
  /** Where replies go; the first one is a `WhisperHello`. */
  readonly replyPort: MessagePort;
  /** The model folder, relative to the private file system's root. */
  readonly folder: string;
  readonly language: string;
  /** The recogniser's WebAssembly code, its glue and the helpers it runs on. */
  readonly code: WhisperCode;
}

export interface WhisperCode {
  readonly wasm: string;
  readonly glue: string;
  readonly asr: string;
  readonly shim: string;
}

/** The worker's first reply. */
export interface WhisperHello {
  readonly kind: 'hello';
  /** Where requests (Float32Array samples at 16 kHz) go. */
  readonly requestPort: MessagePort;
  /** False when the recogniser could not be made; every request then answers "". */
  readonly ready: boolean;
  readonly problem?: string;
  /** The library's own code could not be fetched, as opposed to a model it refused. */
  readonly codeMissing?: boolean;
}

/** The answer to one request, in the order the requests came. */
export interface WhisperText {
  readonly kind: 'text';
  readonly text: string;
}

export type WhisperReply = WhisperHello | WhisperText;
