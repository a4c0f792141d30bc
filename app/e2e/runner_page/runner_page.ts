// The app's own language-model runner in a bare page, for browser tests and the benchmark.
import { readLlmModel } from '../../src/models/llm.ts';
import type { GenStats } from '../../src/services/llm/prompt.ts';
import { LlmRunner } from '../../src/services/llm/llm_runner.ts';
import { SAMPLING, type Sampling } from '../../src/services/llm/runtime.ts';

export interface Generated extends GenStats {
  /** Partial texts as the runner reported them. */
  readonly partials: number;
  readonly error: string | null;
}

export interface RunnerPage {
  load(url: string, threads: number): Promise<{ threads: number; loadSeconds: number }>;
  generate(prompt: string, sampling?: Partial<Sampling>): Promise<Generated>;
  /** Stops the running generation once it has given this many partial texts. */
  stopAfter(partials: number): void;
  dispose(): Promise<void>;
  readonly isolated: boolean;
}

let runner: LlmRunner | null = null;
let stopAt = Infinity;

const page: RunnerPage = {
  isolated: crossOriginIsolated,
  async load(url, threads) {
    await page.dispose();
    const model = readLlmModel({ id: 'm', name: 'M', file: 'm.gguf', url });
    const file = await (await fetch(url)).blob();
    runner = new LlmRunner(model, undefined, { read: () => Promise.resolve(file) });
    await runner.load(0, threads);
    return { threads: runner.threads, loadSeconds: runner.loadSeconds };
  },
  async generate(prompt, sampling = {}) {
    if (runner === null) throw new Error('no model loaded');
    const active = runner;
    let partials = 0;
    try {
      const stats = await active.generate(
        prompt,
        () => {
          partials += 1;
          if (partials === stopAt) active.stop();
        },
        { ...SAMPLING, ...sampling },
      );
      return { ...stats, partials, error: null };
    } catch (error) {
      return {
        text: '',
        seconds: 0,
        firstTokenSeconds: 0,
        tokens: 0,
        partials,
        error: String(error),
      };
    } finally {
      stopAt = Infinity;
    }
  },
  stopAfter(partials) {
    stopAt = partials;
  },
  async dispose() {
    const last = runner;
    runner = null;
    await last?.dispose();
  },
};

(window as unknown as { runnerPage: RunnerPage }).runnerPage = page;
