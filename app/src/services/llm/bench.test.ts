/*
 * Checks the benchmark's pure functions and its store with hand-made input and no running model.
 * Task results built on the `benchTasks` list go through `benchSummary`, and one such summary
 * makes the round trip through `BenchStoreService` over in-memory preferences. The store cases
 * then cover the size limit, order and damaged stored text. The device cases feed raw replies
 * through `readDeviceInfo` and compare the verdicts of `canRun`, `runDoubt` and `memoryWarning`,
 * mostly right at their limits.
 */
import { describe, expect, it } from 'vitest';
import { readBenchSummary } from '../../models/bench_summary.ts';
import { readDeviceInfo, type DeviceInfo } from '../../models/device_info.ts';
import { LlmContext } from '../../models/llm.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import {
  BenchStoreService,
  benchSummary,
  benchTasks,
  canRun,
  latestPerModel,
  memoryWarning,
  runDoubt,
  type TaskResult,
} from './bench.ts';

/**
 * The language name stays German whatever the code, because the two are used apart: the code picks
 * the sample sentences, the name is written into the instructions. 'TUTOR' is a marker that shows
 * which tasks take the tutor prompt as their system text.
 */
function context(code: string, grammar: string[] = []) {
  return new LlmContext('German', code, 'A1', ['hallo'], grammar, 'TUTOR');
}

const device: DeviceInfo = readDeviceInfo({ model: 'Pixel', sdk: 30, abis: ['arm64-v8a'] });

describe('benchTasks', () => {
  // 'es' has no sentences of its own, so it shows the fallback to the English ones.
  it.each([
    ['de', 'Hallo! Wie geht es dir heute?'],
    ['fi', 'Hei! Mitä kuuluu tänään?'],
    ['es', 'Hi! How are you today?'],
  ])('code %s greets with %j', (code, hi) => {
    const tasks = benchTasks(context(code));
    // The order matters as well as the ids: the tests below pick tasks by position, such as 2 for
    // 'vocab_hi' and 4 for 'grammar'.
    expect(tasks.map((t) => t.id)).toEqual([
      'chat_hi',
      'chat_daily',
      'vocab_hi',
      'vocab_weekend',
      'grammar',
      'correct',
      'persian',
    ]);
    expect(tasks[0]!.prompt).toBe(hi);
    expect(tasks.filter((t) => t.scored).map((t) => t.id)).toEqual([
      'vocab_hi',
      'vocab_weekend',
      'grammar',
    ]);
    expect(tasks[2]!.system).toBe('TUTOR');
  });

  // The last grammar entry wins, cut after its last ' — ': in 'A1 — to be' the separator starts at
  // 2, so the topic starts at 5. An entry without a separator is used whole, and an empty list
  // gives the default topic.
  it.each([
    [[], 'simple present tense'],
    [['A1 — old', 'A1 — to be'], 'to be'],
    [['plain'], 'plain'],
  ])('grammar %j asks for %j', (grammar, topic) => {
    expect(benchTasks(context('en', grammar))[4]!.prompt).toBe(
      `Write two short German sentences that use this grammar: ${topic}. Only the two sentences.`,
    );
  });
});

describe('benchSummary', () => {
  const tasks = benchTasks(context('en'));
  it('has null means and the errors as outputs when every task failed', () => {
    const results: TaskResult[] = tasks.map((task) => ({
      task,
      stats: null,
      output: '⚠️ boom',
      vocab: null,
      rating: 0,
    }));
    const s = benchSummary({
      model: { id: 'm', name: 'M' },
      device,
      gpu: false,
      context: null,
      loadSeconds: 1,
      results,
    });
    // Null rather than 0 keeps "nothing measured" apart from a real score of zero; a rating of 0
    // means no stars were given.
    expect(s).toMatchObject({
      tokens_per_s: null,
      first_token_s: null,
      vocab_score: null,
      rating: null,
      level: null,
    });
    expect(s.tasks.every((t) => t.output === '⚠️ boom' && t.seconds === null)).toBe(true);
  });

  it('averages over finished tasks, existing scores and given ratings', () => {
    const results: TaskResult[] = [
      {
        task: tasks[0]!,
        stats: { text: 'a', seconds: 3, firstTokenSeconds: 1, tokens: 11 },
        output: '',
        vocab: null,
        rating: 4,
      },
      {
        task: tasks[2]!,
        stats: { text: 'b', seconds: 2, firstTokenSeconds: 0.5, tokens: 1 },
        output: '',
        vocab: 0.5,
        rating: 0,
      },
      { task: tasks[3]!, stats: null, output: '⚠️ x', vocab: null, rating: 0 },
    ];
    const s = benchSummary({
      model: { id: 'm', name: 'M' },
      device,
      gpu: true,
      context: context('en'),
      loadSeconds: 2,
      results,
      at: new Date(2026, 0, 2, 3, 4, 5, 6),
    });
    // The failed task adds to no mean. First token: (1 + 0.5) / 2 = 0.75. The speed of 2.5 is the
    // mean of 5 and 0, which fits counting only what follows the first token: 10 tokens in 2 s,
    // then none in 1.5 s. The time is built and printed in local time, so the expected text holds
    // in any time zone.
    expect(s).toMatchObject({
      model: 'm',
      model_name: 'M',
      device: 'Pixel',
      gpu: true,
      level: 'A1',
      language: 'en',
      tokens_per_s: 2.5,
      first_token_s: 0.75,
      vocab_score: 0.5,
      rating: 4,
      at: '2026-01-02T03:04:05.006',
    });
    expect(s.tasks.map((t) => t.rating)).toEqual([4, null, null]);
  });

  it('is read back from the phone exactly as it was made', async () => {
    const s = benchSummary({
      model: { id: 'm', name: 'M' },
      device,
      gpu: true,
      context: context('en'),
      loadSeconds: 2.5,
      results: [
        {
          task: tasks[2]!,
          stats: { text: 'b', seconds: 2, firstTokenSeconds: 0.5, tokens: 7 },
          output: '',
          vocab: 0.25,
          rating: 3,
        },
        { task: tasks[3]!, stats: null, output: '⚠️ x', vocab: null, rating: 0 },
      ],
    });
    const store = new BenchStoreService(new MemoryPreferences());
    await store.add(s);
    expect(await store.all()).toEqual([s]);
  });
});

describe('BenchStore', () => {
  /** A summary of a model that only says its id and, as its name, which run it was. */
  const run = (model: string, n: number) => readBenchSummary({ model, model_name: `run ${n}` });

  it('keeps the newest 50, newest first', async () => {
    const store = new BenchStoreService(new MemoryPreferences());
    // Each add is awaited because it reads the list and writes it back; overlapping calls could
    // lose a summary. With 51 runs and room for 50, run 1 drops off.
    for (let i = 1; i <= 51; i++) await store.add(run('m', i));
    const all = await store.all();
    expect(all).toHaveLength(50);
    expect(all[0]).toEqual(run('m', 51));
    expect(all.at(-1)).toEqual(run('m', 2));
  });

  it.each(['not json', '{"model":"a"}', '[1,2]', '[{"a":1},"x"]', '[{"model":7}]'])(
    'reads %j as empty',
    async (raw) => {
      const prefs = new MemoryPreferences();
      // The key must equal the one in bench.ts, or the store would find nothing and the test would
      // pass without reading the damaged text.
      prefs.values.set('llm_bench_results', raw);
      const store = new BenchStoreService(prefs);
      expect(await store.all()).toEqual([]);
      // Adding afterwards shows that unreadable text is replaced and does not block later saves.
      await store.add(run('m', 1));
      expect(await store.all()).toEqual([run('m', 1)]);
    },
  );

  it('leaves out a damaged summary and keeps the others', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set(
      'llm_bench_results',
      JSON.stringify([run('a', 2), { model: 'b', load_s: 'slow' }, 'x', run('c', 1)]),
    );
    expect(await new BenchStoreService(prefs).all()).toEqual([run('a', 2), run('c', 1)]);
  });

  it('shows only the newest summary of each model', () => {
    // Position alone decides: the function keeps the first summary it meets of each model and
    // compares no dates, so the input must be newest first.
    expect(latestPerModel([run('a', 3), run('b', 2), run('a', 1)])).toEqual([
      run('a', 3),
      run('b', 2),
    ]);
  });
});

describe('device', () => {
  it.each([
    [{ sdk: 26, abis: ['arm64-v8a'] }, true],
    [{ sdk: 25, abis: ['arm64-v8a'] }, false],
    [{ sdk: 30, abis: ['armeabi-v7a'] }, false],
    [{ user_agent: 'x', cpu_cores: 8 }, true],
    ['garbage', false],
  ])('%j can run: %s', (reply, want) => {
    expect(canRun(readDeviceInfo(reply))).toBe(want);
  });

  const GiB = 1073741824;
  const MiB = 1048576;
  const browser = (memoryGb: number | null) =>
    readDeviceInfo({ user_agent: 'x', cpu_cores: 8, memory_gb: memoryGb });
  // Both limits are inclusive. Half of 2 GiB is 1024 MiB, so 1024 passes and 1025 does not. For
  // storage only the missing bytes count: 100 MiB less 60 stored needs exactly the 40 free. In the
  // last case 600 MiB is past half of 1 GiB and the storage is full too, yet memory is reported.
  it.each([
    // what the browser tells: memory (navigator.deviceMemory), free storage, the model's size
    { case: 'room everywhere', memoryGb: 8, sizeMb: 1000, free: 10 * GiB, stored: 0, doubt: null },
    {
      case: 'a model of just half the memory',
      memoryGb: 2,
      sizeMb: 1024,
      free: null,
      stored: 0,
      doubt: null,
    },
    {
      case: 'a model past half the memory',
      memoryGb: 2,
      sizeMb: 1025,
      free: null,
      stored: 0,
      doubt: 'memory',
    },
    { case: 'a small phone', memoryGb: 0.5, sizeMb: 400, free: null, stored: 0, doubt: 'memory' },
    { case: 'memory not told', memoryGb: null, sizeMb: 5000, free: null, stored: 0, doubt: null },
    {
      case: 'the file fits exactly',
      memoryGb: 8,
      sizeMb: 100,
      free: 100 * MiB,
      stored: 0,
      doubt: null,
    },
    {
      case: 'the file misses a byte',
      memoryGb: 8,
      sizeMb: 100,
      free: 100 * MiB - 1,
      stored: 0,
      doubt: 'storage',
    },
    {
      case: 'only the rest of a partial file has to fit',
      memoryGb: 8,
      sizeMb: 100,
      free: 40 * MiB,
      stored: 60 * MiB,
      doubt: null,
    },
    {
      case: 'a downloaded model needs no room',
      memoryGb: 8,
      sizeMb: 100,
      free: 0,
      stored: 100 * MiB,
      doubt: null,
    },
    { case: 'memory speaks first', memoryGb: 1, sizeMb: 600, free: 0, stored: 0, doubt: 'memory' },
  ] as const)('in a browser, $case: $doubt', ({ memoryGb, sizeMb, free, stored, doubt }) => {
    const device = browser(memoryGb);
    const model = { size_mb: sizeMb };
    const room = { freeBytes: free, storedBytes: stored };
    expect(runDoubt(device, model, room)).toBe(doubt);
    expect(canRun(device, model, room)).toBe(doubt === null);
    // The phone itself runs models: the doubt is about this model only.
    expect(canRun(device)).toBe(true);
  });

  it('a phone that cannot run models cannot run any of them', () => {
    const old = readDeviceInfo({ sdk: 25, abis: ['arm64-v8a'], ram_total: 8 * GiB });
    // No doubt about the model is not enough: 10 MiB fits easily in 8 GiB, but API level 25 is
    // below the required 26.
    expect(runDoubt(old, { size_mb: 10 })).toBeNull();
    expect(canRun(old, { size_mb: 10 })).toBe(false);
  });

  // The size times 1.4 is held against 60% of the memory: 3000 MiB becomes 4200, above the 3686 of
  // a 6 GiB phone but below the 4915 of an 8 GiB one. A heavy model warns at any size, and memory
  // of 0 counts as unknown and gives no warning.
  it.each([
    [3000, 6, false, true],
    [3000, 8, false, false],
    [10, 8, true, true],
    [3000, 0, false, false],
  ])('%d MB on %d GiB (heavy %s) warns: %s', (size_mb, gib, heavy, want) => {
    const d = { ...device, ram_total: gib * 1073741824 };
    expect(memoryWarning({ size_mb, heavy }, d)).toBe(want);
  });
});
