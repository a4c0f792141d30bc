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

/** The runner was let go of before its model was loaded. */
export class RunnerDisposed extends Error {
  constructor() {
    super('the model was let go');
    this.name = 'RunnerDisposed';
  }
}

/**
 * Where the model in memory lives: one at a time, as a phone holds no more. A runner that loads
 * lets the one before it go and waits until its runtime is gone.
 */
export class ModelSlot {
  private holder: LlmRunner | null = null;

  async take(runner: LlmRunner): Promise<void> {
    const before = this.holder;
    this.holder = runner;
    if (before !== null && before !== runner) await before.dispose();
  }

  leave(runner: LlmRunner): void {
    if (this.holder === runner) this.holder = null;
  }
}

const sharedSlot = new ModelSlot();

/** One loaded model, one generation at a time. */
export class LlmRunner {
  loadSeconds = 0;
  /** Threads in use once loaded (0 before). */
  threads = 0;
  private gone: Promise<void> | null = null;
  private loading: Promise<void> = Promise.resolve();
  private runtime: Promise<LlmRuntime> | null = null;

  constructor(
    readonly model: LlmModel,
    private readonly makeRuntime: () => Promise<LlmRuntime> = wasmRuntime,
    private readonly store: Pick<LlmStoreService, 'read'> = LlmStore.get(),
    private readonly slot: ModelSlot = sharedSlot,
  ) {}

  private handle(): Promise<LlmRuntime> {
    this.runtime ??= this.makeRuntime();
    return this.runtime;
  }

  async load(gpuLayers: number, threads: number): Promise<void> {
    const started = performance.now();
    const loaded = this.loadAlone(gpuLayers, threads);
    this.loading = loaded.catch(() => undefined);
    await loaded;
    this.loadSeconds = (performance.now() - started) / 1000;
  }

  private async loadAlone(gpuLayers: number, threads: number): Promise<void> {
    await this.slot.take(this);
    // Let go of meanwhile (the screen closed): no model must come into memory after that.
    if (this.gone !== null) throw new RunnerDisposed();
    const runtime = await this.handle();
    const file = await this.store.read(this.model);
    if (this.gone !== null) throw new RunnerDisposed();
    await runtime.load(file, { threads, contextLength: CONTEXT_LENGTH, gpuLayers });
    this.threads = runtime.threads();
  }

  async generate(
    prompt: string,
    onPartial: (text: string) => void,
    sampling: Sampling = SAMPLING,
  ): Promise<GenStats> {
    if (this.gone !== null) throw new RunnerDisposed();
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

  /**
   * Resolves once the runtime has gone, after a load under way has ended (a runtime cannot be
   * stopped halfway through taking in a model); screens need not wait for it, the next load does.
   */
  dispose(): Promise<void> {
    this.gone ??= (async () => {
      this.stop();
      await this.loading;
      await this.runtime?.then((r) => r.dispose()).catch(() => undefined);
      this.slot.leave(this);
    })();
    return this.gone;
  }
}
