/**
 * What the real multilingual Whisper tiny int8 model would cost per transcription, worked out
 * from its shape, so that a figure measured on the generated model (whose graphs do next to no
 * arithmetic) is not read as the real one's. Multiply-adds of the matrix products only; norms,
 * softmax and the int8 (de)quantisation come on top.
 */
const TINY = {
  melFrames: 3000, // the encoder always sees 30 s: shorter audio is padded
  mels: 80,
  audioCtx: 1500,
  width: 384,
  layers: 4, // in the encoder and in the decoder
  mlp: 1536,
  vocab: 51865,
  textCtx: 448,
};

/** The published int8 files the server hands out, in bytes. */
export const TINY_INT8_FILES = {
  'tiny-encoder.int8.onnx': 12.9e6,
  'tiny-decoder.int8.onnx': 89.9e6,
  'tiny-tokens.txt': 0.817e6,
};

export function whisperTinyCost() {
  const { melFrames, mels, audioCtx, width: d, layers, mlp, vocab, textCtx } = TINY;
  const conv = melFrames * d * mels * 3 + audioCtx * d * d * 3;
  const encoderLayer = 4 * audioCtx * d * d + 2 * audioCtx * audioCtx * d + 2 * audioCtx * d * mlp;
  const encoder = conv + layers * encoderLayer;
  // Keys and values of the cross attention, once per transcription.
  const crossKv = layers * 2 * audioCtx * d * d;
  // One token with the cache of the ones before: self and cross attention, the MLP, the output.
  const perTokenLayer = 4 * d * d + 2 * d * d + 2 * audioCtx * d + 2 * d * mlp;
  const output = d * vocab;
  const perToken = layers * perTokenLayer + output;
  const decoderParams =
    vocab * d + textCtx * d + layers * (2 * (4 * d * d + 4 * d) + 2 * d * mlp + mlp + d);
  return { encoder, crossKv, perToken, output, decoderParams, tokenTable: vocab * d };
}

const G = (n: number) => `${(n / 1e9).toFixed(1)} G`;
const M = (n: number) => `${(n / 1e6).toFixed(1)} M`;

/**
 * The note printed under a measured figure; `gmacs` is an assumed rate of multiply-adds a second
 * (billions), to turn the counts into a time.
 */
export function whisperTinyNote(tokens = 12, gmacs = 10): string[] {
  const c = whisperTinyCost();
  const once = c.encoder + c.crossKv + tokens * c.perToken;
  return [
    'The generated model does next to no arithmetic: the figures above are the speech library',
    '(features, decoding loop), the WebAssembly runtime and the worker messages, not a model.',
    'The real multilingual Whisper tiny int8 the server hands out:',
    ...Object.entries(TINY_INT8_FILES).map(
      ([name, bytes]) => `  ${name}: ${(bytes / 1e6).toFixed(1)} MB`,
    ),
    `- encoder: ${G(c.encoder)} multiply-adds a transcription, however short (padded to 30 s);`,
    `- decoder: ${M(c.decoderParams)} parameters, ${M(c.tokenTable)} of them the token table,`,
    `  which is also its output layer; ${G(c.crossKv)} multiply-adds once for the cross-attention`,
    `  keys and values, then ${M(c.perToken)} a token (${M(c.output)} of it the output layer);`,
    `- one ${tokens}-token transcription: about ${G(once)} multiply-adds, ` +
      `${(once / (gmacs * 1e9)).toFixed(1)} s at an assumed ${gmacs} G a second;`,
    '  every partial result pays it again, as the whole buffer is transcribed each time.',
  ];
}
