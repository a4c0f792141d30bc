/** The model runtime behind the runner: llama.cpp in WebAssembly, or a fake in tests. */
export interface LlmRuntime {
  load(
    file: Blob,
    options: { threads: number; contextLength: number; gpuLayers: number },
  ): Promise<void>;
  /** Streams token pieces until the end, a stop, or an error. */
  generate(prompt: string, sampling: Sampling, onPiece: (piece: string) => void): Promise<void>;
  stop(): void;
  dispose(): Promise<void>;
  /** The threads the loaded model runs on: 1 where the page may not share memory. */
  threads(): number;
}

/**
 * Sampling settings under the names that llama.cpp's server reads: the names typed in the
 * runtime's own options (temp, penalty_repeat, …) never reach the sampler. Newline penalising
 * no longer exists in llama.cpp.
 */
export const SAMPLING = Object.freeze({
  max_tokens: 160,
  temperature: 0.6,
  top_p: 0.9,
  top_k: 40,
  min_p: 0.05,
  typical_p: 1.0,
  repeat_penalty: 1.1,
  repeat_last_n: 64,
  frequency_penalty: 0,
  presence_penalty: 0,
  mirostat: 0,
  mirostat_tau: 5.0,
  mirostat_eta: 0.1,
});

/** Sampling settings as sent, plus a token bias a caller may add (token id → bias, false bans). */
export type Sampling = { readonly [K in keyof typeof SAMPLING]: number } & {
  readonly logit_bias?: readonly (readonly [number, number | false])[];
};
