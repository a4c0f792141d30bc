import { describe, expect, it } from 'vitest';
import { LlmContext } from '../../models/llm.ts';
import type { TaskResult } from './bench.ts';
import { runBench, type Generate } from './bench_run.ts';
import { formatPrompt, type GenStats } from './prompt.ts';

const context = new LlmContext('German', 'de', 'A1', ['hallo', 'ich'], [], 'TUTOR');
const model = { prompt: 'chatml', think_off: '' } as const;

/** Answers every prompt in two pieces; a prompt containing `failOn` fails instead. */
function generator(failOn: string | null = null) {
  const prompts: string[] = [];
  const generate: Generate = async (prompt, onPartial) => {
    prompts.push(prompt);
    if (failOn !== null && prompt.includes(failOn)) throw new Error('out of memory');
    onPartial('hallo');
    onPartial('hallo ich bin');
    const stats: GenStats = {
      text: 'hallo ich bin',
      seconds: 2,
      firstTokenSeconds: 0.5,
      tokens: 4,
    };
    return stats;
  };
  return { generate, prompts };
}

function run(generate: Generate, goOn: () => boolean = () => true) {
  const seen: (readonly TaskResult[])[] = [];
  const done = runBench({ model, context, generate, goOn, onChange: (list) => seen.push(list) });
  return { done, seen };
}

describe('runBench', () => {
  it('runs every task with its own prompt, scoring only the scored ones', async () => {
    const { generate, prompts } = generator();
    const { done, seen } = run(generate);
    const results = (await done)!;
    expect(results.map((r) => r.task.id)).toEqual([
      'chat_hi',
      'chat_daily',
      'vocab_hi',
      'vocab_weekend',
      'grammar',
      'correct',
      'persian',
    ]);
    expect(prompts).toEqual(
      results.map((r) => formatPrompt(model, r.task.system, [{ text: r.task.prompt, user: true }])),
    );
    for (const r of results) {
      expect(r.stats?.text).toBe('hallo ich bin');
      expect(r.output).toBe('hallo ich bin');
      // two of three words are known: "bin" is not among the learned words
      expect(r.vocab).toBe(r.task.scored ? 2 / 3 : null);
      expect(r.rating).toBe(0);
    }
    // each task shows up on its own, then with each piece, then finished
    expect(seen).toHaveLength(7 * 4);
    expect(seen[0]!.map((r) => r.task.id)).toEqual(['chat_hi']);
    expect(seen.at(-1)).toEqual(results);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('keeps a failed task as its error and goes on', async () => {
    const { generate, prompts } = generator('Was hast du am Wochenende gemacht?');
    const results = (await run(generate).done)!;
    const failed = results.find((r) => r.task.id === 'vocab_weekend')!;
    expect(failed).toMatchObject({ stats: null, output: '⚠️ out of memory', vocab: null });
    expect(results.filter((r) => r.stats !== null)).toHaveLength(6);
    expect(prompts).toHaveLength(7);
  });

  it.each([
    // asked "go on?" how many times before the first no, generations run
    [0, 0],
    [3, 3],
    [7, 7],
  ])('stopped after %i yeses: %i generations and no results', async (yeses, generations) => {
    const { generate, prompts } = generator();
    let asked = 0;
    const { done } = run(generate, () => asked++ < yeses);
    expect(await done).toBeNull();
    expect(prompts).toHaveLength(generations);
  });
});
