import { LogLevel, Wllama, WllamaAbortError } from '@wllama/wllama';
import wasmUrl from '@wllama/wllama/esm/wasm/wllama.wasm?url';
import type { LlmRuntime, Sampling } from './runtime.ts';
import { needsCompatBuild } from './wasm_features.ts';

const quiet = {
  debug: () => undefined,
  log: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** llama.cpp in WebAssembly; the wasm file is served with the app, never from elsewhere. */
export class WllamaRuntime implements LlmRuntime {
  private engine: Wllama | null = null;
  private file: Blob | null = null;
  private options: { threads: number; contextLength: number; gpuLayers: number } | null = null;
  private abort: AbortController | null = null;
  /** Set after a crash of the worker: the next generation loads the model again first. */
  private broken = false;

  private async start(): Promise<void> {
    const { threads, contextLength, gpuLayers } = this.options!;
    const engine = new Wllama({ default: wasmUrl }, { logger: quiet, allowOffline: true });
    // Our own copy of the compatibility build, never one from elsewhere; fetched only where needed.
    engine.setCompat(needsCompatBuild() ? (await import('./wllama_compat.ts')).COMPAT_BUILD : null);
    await engine.loadModel([this.file!], {
      n_ctx: contextLength,
      n_threads: threads,
      n_gpu_layers: gpuLayers,
      log_level: LogLevel.ERROR,
    });
    this.engine = engine;
  }

  async load(
    file: Blob,
    options: { threads: number; contextLength: number; gpuLayers: number },
  ): Promise<void> {
    if (this.engine !== null || this.file !== null) throw new Error('a model is already loaded');
    this.file = file;
    this.options = options;
    try {
      await this.start();
    } catch (error) {
      this.file = null;
      throw error;
    }
  }

  threads(): number {
    return this.engine?.isMultithread() ? this.engine.getNumThreads() : 1;
  }

  async generate(
    prompt: string,
    sampling: Sampling,
    onPiece: (piece: string) => void,
  ): Promise<void> {
    if (this.file === null) throw new Error('no model loaded');
    if (this.broken || this.engine === null) {
      await this.engine?.exit().catch(() => undefined);
      this.engine = null;
      await this.start();
      this.broken = false;
    }
    const abort = new AbortController();
    this.abort = abort;
    // Each generation starts from a cleared context: no prompt cache kept between requests.
    // The names go as llama.cpp's server reads them, not as the runtime's own options type them.
    const request: Record<string, unknown> = { ...sampling, cache_prompt: false };
    try {
      await this.engine!.createCompletion({
        prompt,
        ...request,
        stream: true,
        abortSignal: abort.signal,
        onData: (chunk) => {
          const text = chunk.choices[0]?.text;
          if (text) onPiece(text);
        },
      });
    } catch (error) {
      if (error instanceof WllamaAbortError || abort.signal.aborted) return;
      // A token that is not valid UTF-8 kills the worker; reload before the next one.
      this.broken = true;
      throw error;
    } finally {
      this.abort = null;
    }
  }

  stop(): void {
    this.abort?.abort();
  }

  async dispose(): Promise<void> {
    this.stop();
    const engine = this.engine;
    this.engine = null;
    this.file = null;
    await engine?.exit().catch(() => undefined);
  }
}
