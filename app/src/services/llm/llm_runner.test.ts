import { describe, expect, it } from 'vitest';
import { readLlmModel } from '../../models/llm.ts';
import { LlmRunner, ModelSlot, RunnerDisposed } from './llm_runner.ts';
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

/** A runtime that notes when it loads and lets go, each taking a moment. */
function recordedRuntimes(log: string[]) {
  let made = 0;
  return () => {
    const name = String.fromCharCode(65 + made++);
    const runtime: LlmRuntime = {
      async load() {
        log.push(`${name} loads`);
        await new Promise((ok) => setTimeout(ok, 5));
        log.push(`${name} loaded`);
      },
      generate: () => Promise.resolve(),
      stop: () => undefined,
      async dispose() {
        log.push(`${name} lets go`);
        await new Promise((ok) => setTimeout(ok, 10));
        log.push(`${name} gone`);
      },
      threads: () => 1,
    };
    return Promise.resolve(runtime);
  };
}

describe('one model in memory', () => {
  it.each([
    {
      case: 'switching the GPU: the old runner let go of first, not waited for',
      before: async (first: LlmRunner) => {
        await first.load(0, 2);
        void first.dispose();
      },
    },
    {
      case: 'the test screen opened again before the closed one let go',
      before: (first: LlmRunner) => first.load(0, 2),
    },
    {
      case: 'a screen closed while its model was loading',
      before: (first: LlmRunner) => {
        void first.load(0, 2);
        return new Promise<void>((ok) => setTimeout(ok, 1)).then(() => void first.dispose());
      },
    },
  ])('$case', async ({ before }) => {
    const log: string[] = [];
    const make = recordedRuntimes(log);
    const slot = new ModelSlot();
    const first = new LlmRunner(model, make, store, slot);
    await before(first);
    const second = new LlmRunner(model, make, store, slot);
    await second.load(99, 2);
    expect(log).toEqual(['A loads', 'A loaded', 'A lets go', 'A gone', 'B loads', 'B loaded']);
    await second.dispose();
    expect(log.slice(-2)).toEqual(['B lets go', 'B gone']);
  });

  it('a runner let go of before its file was read loads nothing', async () => {
    const log: string[] = [];
    let read: (file: Blob) => void = () => undefined;
    const slow = { read: () => new Promise<Blob>((ok) => (read = ok)) };
    const runner = new LlmRunner(model, recordedRuntimes(log), slow, new ModelSlot());
    const loading = runner.load(0, 2);
    await new Promise((ok) => setTimeout(ok, 1));
    const gone = runner.dispose();
    read(new Blob([]));
    await expect(loading).rejects.toBeInstanceOf(RunnerDisposed);
    await gone;
    expect(log).toEqual(['A lets go', 'A gone']);
    await expect(runner.generate('p', () => undefined)).rejects.toBeInstanceOf(RunnerDisposed);
  });
});
