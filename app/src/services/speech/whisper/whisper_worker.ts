/// <reference lib="webworker" />
/**
 * The Whisper recogniser's background worker (a classic worker: the
 * library's WebAssembly glue is a Node build loaded with importScripts behind
 * node_shim.js). Started with a `WhisperStart`; answers each request's
 * samples with their text, in order, and with "" whenever anything fails.
 */
import { OpfsFileStore } from '../../../platform/file_store.ts';
import { MODEL_FILES } from '../model_download.ts';
import type { WhisperHello, WhisperStart, WhisperText } from './messages.ts';
import { modelLanguages } from './model_languages.ts';

interface SherpaModule {
  wasmBinary?: Uint8Array;
  print?: (line: string) => void;
  printErr?: (line: string) => void;
  onExit?: (status: number) => void;
}

interface SherpaStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

interface SherpaRecognizer {
  readonly handle: number;
  createStream(): SherpaStream;
  decode(stream: SherpaStream): void;
  getResult(stream: SherpaStream): { text?: string };
  free(): void;
}

type RecognizerClass = new (config: object, module: SherpaModule) => SherpaRecognizer;

interface ShimScope {
  module: { exports: unknown };
  exports: unknown;
  sherpaFs: { put(path: string, bytes: Uint8Array): void; remove(path: string): void };
}

const scope = self as unknown as DedicatedWorkerGlobalScope & ShimScope;
const MOUNT = '/models';

const files = OpfsFileStore.browser();

function readModelFile(folder: string, name: string): Promise<Uint8Array> {
  return files.read(`${folder}/${name}`);
}

/** The library's code as fetched: the glue's factory, the bindings and the WebAssembly bytes. */
interface LibraryCode {
  readonly createModule: (m: SherpaModule) => Promise<unknown>;
  readonly OfflineRecognizer: RecognizerClass;
  readonly wasm: Uint8Array;
}

/** Thrown when the library's code cannot be fetched, as opposed to a model it refuses. */
class CodeMissing extends Error {}

/** Fetches the library's glue, bindings and WebAssembly; the glue's factory is what it exports. */
async function fetchLibrary(start: WhisperStart): Promise<LibraryCode> {
  try {
    scope.importScripts(start.code.shim);
    scope.importScripts(start.code.glue);
    const createModule = scope.module.exports as (m: SherpaModule) => Promise<unknown>;
    scope.module = { exports: {} };
    scope.exports = scope.module.exports;
    scope.importScripts(start.code.asr);
    const bindings = scope.module.exports as { OfflineRecognizer: RecognizerClass };
    const answer = await fetch(start.code.wasm);
    if (!answer.ok) throw new Error(`the library answered ${answer.status}`);
    const wasm = new Uint8Array(await answer.arrayBuffer());
    return { createModule, OfflineRecognizer: bindings.OfflineRecognizer, wasm };
  } catch (error) {
    throw new CodeMissing(error instanceof Error ? error.message : String(error));
  }
}

async function createRecognizer(start: WhisperStart): Promise<SherpaRecognizer> {
  const code = await fetchLibrary(start);
  const [encoderName, decoderName, tokensName] = MODEL_FILES;
  const encoder = await readModelFile(start.folder, encoderName);
  const known = modelLanguages(encoder);
  if (known !== null && !known.includes(start.language)) {
    throw new Error(`the model has no language ${start.language}`);
  }
  const paths = {
    encoder: `${MOUNT}/${encoderName}`,
    decoder: `${MOUNT}/${decoderName}`,
    tokens: `${MOUNT}/${tokensName}`,
  };
  scope.sherpaFs.put(paths.encoder, encoder);
  scope.sherpaFs.put(paths.decoder, await readModelFile(start.folder, decoderName));
  scope.sherpaFs.put(paths.tokens, await readModelFile(start.folder, tokensName));
  try {
    const module: SherpaModule = {
      wasmBinary: code.wasm,
      print: () => undefined,
      printErr: () => undefined,
    };
    // the glue compiles synchronously and fills `module` with its exports
    await code.createModule(module);
    delete module.wasmBinary;
    const recognizer = new code.OfflineRecognizer(
      {
        featConfig: { sampleRate: 16000, featureDim: 80 },
        modelConfig: {
          whisper: {
            encoder: paths.encoder,
            decoder: paths.decoder,
            language: start.language,
            task: 'transcribe',
            tailPaddings: -1,
            enableTokenTimestamps: 0,
            enableSegmentTimestamps: 0,
          },
          tokens: paths.tokens,
          numThreads: 2,
          debug: 0,
          provider: 'cpu',
          modelType: 'whisper',
          modelingUnit: '',
          bpeVocab: '',
        },
        lmConfig: { model: '', scale: 1.0 },
        decodingMethod: 'greedy_search',
        maxActivePaths: 4,
        hotwordsFile: '',
        hotwordsScore: 1.5,
        ruleFsts: '',
        ruleFars: '',
        blankPenalty: 0,
        hr: { dictDir: '', lexicon: '', ruleFsts: '' },
      },
      module,
    );
    if (!recognizer.handle) throw new Error('the recogniser refused the model');
    return recognizer;
  } finally {
    // the library has read the files into its own memory
    for (const path of Object.values(paths)) scope.sherpaFs.remove(path);
  }
}

function transcribe(recognizer: SherpaRecognizer, samples: Float32Array): string {
  const stream = recognizer.createStream();
  try {
    stream.acceptWaveform(16000, samples);
    recognizer.decode(stream);
    return (recognizer.getResult(stream).text ?? '').trim();
  } finally {
    stream.free();
  }
}

scope.onmessage = async ({ data }: MessageEvent<WhisperStart>) => {
  scope.onmessage = null;
  const start = data;
  let recognizer: SherpaRecognizer | null = null;
  let problem: string | undefined;
  let codeMissing = false;
  try {
    recognizer = await createRecognizer(start);
  } catch (error) {
    // a refused model, an exit of the module or code out of reach: every answer is "" from now on
    problem = error instanceof Error ? error.message : String(error);
    codeMissing = error instanceof CodeMissing;
  }
  const requests = new MessageChannel();
  requests.port1.onmessage = ({ data: samples }: MessageEvent<Float32Array>) => {
    let text = '';
    if (recognizer !== null) {
      try {
        text = transcribe(recognizer, samples);
      } catch {
        // a module that exited cannot be trusted with another request
        recognizer = null;
      }
    }
    const reply: WhisperText = { kind: 'text', text };
    start.replyPort.postMessage(reply);
  };
  const hello: WhisperHello = {
    kind: 'hello',
    requestPort: requests.port2,
    ready: recognizer !== null,
    ...(problem === undefined ? {} : { problem }),
    ...(codeMissing ? { codeMissing } : {}),
  };
  start.replyPort.postMessage(hello, [requests.port2]);
};
