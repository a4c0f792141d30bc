import { describe, expect, it } from 'vitest';
import { readLlmModel } from '../../models/llm.ts';
import { LlmRunner } from './llm_runner.ts';
import { SAMPLING, type LlmRuntime, type Sampling } from './runtime.ts';

/** A runtime that plays back pieces, stopping when asked as the real one does. */
class ScriptedRuntime implements LlmRuntime {
  stops = 0;
  loads: { threads: number; contextLength: number; gpuLayers: number }[] = [];
  private stopped = false;
  constructor(private readonly pieces: string[]) {}
  load(_file: Blob, options: { threads: number; contextLength: number; gpuLayers: number }) {
    this.loads.push(options);
    return Promise.resolve();
  }
  samplings: Sampling[] = [];
  async generate(_prompt: string, sampling: Sampling, onPiece: (piece: string) => void) {
    this.samplings.push(sampling);
    this.stopped = false;
    for (const piece of this.pieces) {
      if (this.stopped) return;
      await Promise.resolve();
      onPiece(piece);
    }
  }
  stop() {
    this.stops += 1;
    this.stopped = true;
  }
  dispose() {
    return Promise.resolve();
  }
  threads() {
    return 3;
  }
}

const model = readLlmModel({ id: 'm', name: 'M', file: 'm.gguf', url: 'http://x/m.gguf' });
const store = { read: () => Promise.resolve(new Blob([])) };

describe('LlmRunner', () => {
  it('stops at a turn start of its own and cleans the answer', async () => {
    const runtime = new ScriptedRuntime([
      'Hi',
      '!',
      '<|im_end|>',
      '\n',
      '<|im_start|>',
      'user',
      '\nAnd you?',
    ]);
    const runner = new LlmRunner(model, () => Promise.resolve(runtime), store);
    await runner.load(0, 4);
    expect(runtime.loads).toEqual([{ threads: 4, contextLength: 2048, gpuLayers: 0 }]);
    expect(runner.threads).toBe(3);
    const partials: string[] = [];
    const stats = await runner.generate('p', (t) => partials.push(t));
    expect(stats.text).toBe('Hi!');
    expect(stats.tokens).toBe(5);
    expect(runtime.stops).toBe(1);
    expect(partials).toEqual(['Hi', 'Hi!', 'Hi!', 'Hi!', 'Hi!']);
    expect(runtime.samplings).toEqual([SAMPLING]);
  });

  it('shows nothing while a reasoning block is open', async () => {
    const runtime = new ScriptedRuntime(['<think>', 'hmm', '</think>', 'Yes']);
    const runner = new LlmRunner(model, () => Promise.resolve(runtime), store);
    const partials: string[] = [];
    const stats = await runner.generate('p', (t) => partials.push(t));
    expect(partials).toEqual(['', '', '', 'Yes']);
    expect(stats.text).toBe('Yes');
  });
});
