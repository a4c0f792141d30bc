import type { LlmModel } from '../../models/llm.ts';
import { LlmStore, type LlmStoreService } from './llm_store.ts';
import { cleanOutput, TURN_START, type GenStats } from './prompt.ts';
import { SAMPLING, type LlmRuntime, type Sampling } from './runtime.ts';

const CONTEXT_LENGTH = 2048;

/** The runtime is big: it is fetched only when a lab screen loads a model. */
async function wasmRuntime(): Promise<LlmRuntime> {
  const { WllamaRuntime } = await import('./wllama_runtime.ts');
  return new WllamaRuntime();
}

/** One loaded model, one generation at a time. */
export class LlmRunner {
  loadSeconds = 0;
  /** Threads in use once loaded (0 before). */
  threads = 0;
  private disposed = false;
  private runtime: Promise<LlmRuntime> | null = null;

  constructor(
    readonly model: LlmModel,
    private readonly makeRuntime: () => Promise<LlmRuntime> = wasmRuntime,
    private readonly store: Pick<LlmStoreService, 'read'> = LlmStore.get(),
  ) {}

  private handle(): Promise<LlmRuntime> {
    this.runtime ??= this.makeRuntime();
    return this.runtime;
  }

  async load(gpuLayers: number, threads: number): Promise<void> {
    const started = performance.now();
    const runtime = await this.handle();
    const file = await this.store.read(this.model);
    await runtime.load(file, { threads, contextLength: CONTEXT_LENGTH, gpuLayers });
    this.threads = runtime.threads();
    this.loadSeconds = (performance.now() - started) / 1000;
  }

  async generate(
    prompt: string,
    onPartial: (text: string) => void,
    sampling: Sampling = SAMPLING,
  ): Promise<GenStats> {
    const runtime = await this.handle();
    const started = performance.now();
    let tokens = 0;
    let firstTokenSeconds = 0;
    let buffer = '';
    let stopped = false;
    await runtime.generate(prompt, sampling, (piece) => {
      if (tokens === 0) firstTokenSeconds = (performance.now() - started) / 1000;
      tokens += 1;
      buffer += piece;
      if (!stopped && TURN_START.test(buffer)) {
        stopped = true;
        runtime.stop();
      }
      onPartial(cleanOutput(buffer));
    });
    return {
      text: cleanOutput(buffer),
      seconds: (performance.now() - started) / 1000,
      firstTokenSeconds,
      tokens,
    };
  }

  stop(): void {
    void this.runtime?.then((r) => r.stop());
  }

  /** Resolves once the runtime has gone; screens need not wait for it. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.runtime?.then((r) => r.dispose()).catch(() => undefined);
  }
}
