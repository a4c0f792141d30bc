/**
 * Decode speed of our in-browser language-model runner (llama.cpp in WebAssembly, in headless
 * Chromium) against native llama.cpp (node-llama-cpp 3.21.1, CPU prebuilt) on the same generated
 * GGUF files, prompt and sampling, on one thread and several, in one run; reported as wasm ÷
 * native. Decode speed is (tokens − 1) / (seconds − first-token seconds) on both sides, the median
 * of BENCH_RUNS (3) answers after a warm-up, on 1, 4 and half the cores (BENCH_THREADS="1,4").
 * Run with `npm run bench:llm`; the first run installs app/bench/native (linux-x64 only).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildTinyLlamaGguf, buildVocab, type TinyLlamaSpec } from '../e2e/fixtures/gen_gguf.ts';
import { launchBrowser, removeDir, startServer, type Browser, type Page } from '../e2e/harness.ts';
import { buildRunnerPage } from '../e2e/runner_page/build.ts';
import type { Generated, RunnerPage } from '../e2e/runner_page/runner_page.ts';
import { tokensPerSecond, type GenStats } from '../src/services/llm/prompt.ts';
import { SAMPLING } from '../src/services/llm/runtime.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const cores = availableParallelism();
const THREADS = [
  ...new Set(
    (process.env.BENCH_THREADS ?? `1,4,${Math.floor(cores / 2)}`)
      .split(',')
      .map(Number)
      .filter((n) => n >= 1),
  ),
];
const PROMPT = 'Once upon a time';
const WARM_UP = { max_tokens: 32 };
const TYPES = ['q8_0', 'q4_0'] as const;
type WeightType = (typeof TYPES)[number];

const SHAPE: Omit<TinyLlamaSpec, 'weightType'> = {
  nEmbd: 768,
  nLayer: 6,
  nHead: 12,
  nHeadKv: 12,
  nFf: 2048,
  nCtx: 2048,
  seed: 11,
  extraPieces: 8000,
};

// node-llama-cpp has no typical_p or mirostat knobs; its sampler matches only while they are off.
if (SAMPLING.typical_p !== 1 || SAMPLING.mirostat !== 0) {
  throw new Error('the native side cannot follow typical_p or mirostat: update this benchmark');
}
interface NativeSampling {
  maxTokens: number;
  temperature: number;
  topP: number;
  topK: number;
  minP: number;
  repeatPenalty: {
    lastTokens: number;
    penalty: number;
    frequencyPenalty: number;
    presencePenalty: number;
    penalizeNewLine: boolean;
  };
}
const NATIVE_SAMPLING: NativeSampling = {
  maxTokens: SAMPLING.max_tokens,
  temperature: SAMPLING.temperature,
  topP: SAMPLING.top_p,
  topK: SAMPLING.top_k,
  minP: SAMPLING.min_p,
  repeatPenalty: {
    lastTokens: SAMPLING.repeat_last_n,
    penalty: SAMPLING.repeat_penalty,
    frequencyPenalty: SAMPLING.frequency_penalty,
    presencePenalty: SAMPLING.presence_penalty,
    // llama.cpp itself no longer spares newlines; node-llama-cpp does unless told
    penalizeNewLine: true,
  },
};

// The few parts of node-llama-cpp used here: it is installed only for this benchmark, so the
// workspaces typecheck without it.
interface NativeSequence {
  clearHistory(): Promise<void>;
}
interface NativeContext {
  readonly currentThreads: number;
  getSequence(): NativeSequence;
  dispose(): Promise<void>;
}
interface NativeModel {
  createContext(options: {
    contextSize: number;
    threads: { ideal: number; min: number };
    flashAttention: 'auto';
  }): Promise<NativeContext>;
  dispose(): Promise<void>;
}
interface NativeLlama {
  readonly buildType: string;
  readonly gpu: string | false;
  loadModel(options: { modelPath: string; gpuLayers: number }): Promise<NativeModel>;
  dispose(): Promise<void>;
}
interface NativeCompletion {
  generateCompletion(
    prompt: string,
    options: NativeSampling & { onToken(tokens: readonly number[]): void },
  ): Promise<string>;
}
interface NodeLlamaCpp {
  getLlama(options: {
    gpu: false;
    build: 'never';
    skipDownload: true;
    maxThreads: number;
    logLevel: 'warn';
    progressLogs: false;
  }): Promise<NativeLlama>;
  LlamaCompletion: new (options: { contextSequence: NativeSequence }) => NativeCompletion;
}

const here = dirname(fileURLToPath(import.meta.url));
const nativeDir = join(here, 'native');

interface Native {
  readonly lib: NodeLlamaCpp;
  readonly llama: NativeLlama;
}

async function nativeRuntime(): Promise<Native> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('the native side pins the linux-x64 CPU prebuilt only');
  }
  const installed = ['node-llama-cpp', '@node-llama-cpp/linux-x64'].every((name) =>
    existsSync(join(nativeDir, 'node_modules', name, 'package.json')),
  );
  if (!installed) {
    // No GPU packages and no install scripts: nothing is downloaded or built beyond the lock.
    execFileSync('npm', ['ci', '--prefix', nativeDir, '--omit=optional', '--ignore-scripts'], {
      stdio: 'inherit',
    });
  }
  const entry = createRequire(join(nativeDir, 'package.json')).resolve('node-llama-cpp');
  const lib = (await import(pathToFileURL(entry).href)) as NodeLlamaCpp;
  const llama = await lib.getLlama({
    gpu: false,
    build: 'never',
    skipDownload: true,
    // no cap: the thread count asked for is the one used
    maxThreads: 0,
    logLevel: 'warn',
    progressLogs: false,
  });
  return { lib, llama };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

function checkFull(side: string, stats: GenStats): void {
  if (stats.tokens !== SAMPLING.max_tokens) {
    console.warn(`${side}: ${stats.tokens} tokens instead of ${SAMPLING.max_tokens}`);
  }
}

interface Side {
  /** Decode speed of each timed answer. */
  runs: number[];
  threads: number;
  loadSeconds: number;
}

async function nativeSide(native: Native, modelPath: string, threads: number): Promise<Side> {
  const started = performance.now();
  const model = await native.llama.loadModel({ modelPath, gpuLayers: 0 });
  const context = await model.createContext({
    contextSize: SHAPE.nCtx,
    threads: { ideal: threads, min: threads },
    // as llama.cpp's server decides inside the runtime
    flashAttention: 'auto',
  });
  const loadSeconds = (performance.now() - started) / 1000;
  const sequence = context.getSequence();
  const completion = new native.lib.LlamaCompletion({ contextSequence: sequence });
  const answer = async (maxTokens: number): Promise<GenStats> => {
    // a cleared context each time, as the runner asks for (no prompt cache)
    await sequence.clearHistory();
    const start = performance.now();
    let tokens = 0;
    let firstTokenSeconds = 0;
    await completion.generateCompletion(PROMPT, {
      ...NATIVE_SAMPLING,
      maxTokens,
      onToken(chunk) {
        if (tokens === 0) firstTokenSeconds = (performance.now() - start) / 1000;
        tokens += chunk.length;
      },
    });
    return { text: '', seconds: (performance.now() - start) / 1000, firstTokenSeconds, tokens };
  };
  await answer(WARM_UP.max_tokens);
  const tps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const stats = await answer(SAMPLING.max_tokens);
    checkFull('native', stats);
    tps.push(tokensPerSecond(stats));
  }
  const result = { runs: tps, threads: context.currentThreads, loadSeconds };
  await context.dispose();
  await model.dispose();
  return result;
}

const onPage = (page: Page) => ({
  isolated: () =>
    page.evaluate(() => (window as unknown as { runnerPage: RunnerPage }).runnerPage.isolated),
  load: (url: string, threads: number) =>
    page.evaluate(
      ([u, t]) => (window as unknown as { runnerPage: RunnerPage }).runnerPage.load(u, t),
      [url, threads] as const,
    ),
  generate: (sampling: Record<string, number>): Promise<Generated> =>
    page.evaluate(
      ([p, s]) => (window as unknown as { runnerPage: RunnerPage }).runnerPage.generate(p, s),
      [PROMPT, sampling] as const,
    ),
  dispose: () =>
    page.evaluate(() => (window as unknown as { runnerPage: RunnerPage }).runnerPage.dispose()),
});

async function wasmSide(
  browser: Browser,
  base: string,
  url: string,
  threads: number,
  isolate: boolean,
): Promise<Side & { isolated: boolean }> {
  const context = await browser.newContext();
  if (!isolate) {
    // The same page without the isolation headers on its document, as from a plain host.
    await context.route(`${base}/`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
  }
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await page.goto(base);
    await page.waitForFunction(() => 'runnerPage' in window);
    const runner = onPage(page);
    const isolated = await runner.isolated();
    const loaded = await runner.load(url, threads);
    const check = (g: Generated): Generated => {
      if (g.error !== null) throw new Error(`wasm generation failed: ${g.error}`);
      return g;
    };
    check(await runner.generate(WARM_UP));
    const tps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const stats = check(await runner.generate({}));
      checkFull('wasm', stats);
      tps.push(tokensPerSecond(stats));
    }
    await runner.dispose();
    return { runs: tps, threads: loaded.threads, loadSeconds: loaded.loadSeconds, isolated };
  } finally {
    await context.close();
  }
}

interface Row {
  type: WeightType;
  threads: number;
  isolated: boolean;
  wasm_threads: number;
  native_threads: number | null;
  wasm_tps: number;
  native_tps: number | null;
  wasm_over_native: number | null;
  /** Against native on whichever thread count served it best. */
  wasm_over_best_native: number;
  wasm_load_s: number;
  native_load_s: number | null;
  wasm_runs: number[];
  native_runs: number[] | null;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

function printTable(rows: readonly Row[]): void {
  const columns: [string, (r: Row) => string][] = [
    ['type', (r) => r.type],
    ['threads', (r) => String(r.threads)],
    ['isolated', (r) => (r.isolated ? 'yes' : 'no')],
    ['wasm thr', (r) => String(r.wasm_threads)],
    ['native thr', (r) => String(r.native_threads ?? '–')],
    ['wasm tok/s', (r) => r.wasm_tps.toFixed(1)],
    ['native tok/s', (r) => r.native_tps?.toFixed(1) ?? '–'],
    ['wasm÷native', (r) => r.wasm_over_native?.toFixed(2) ?? '–'],
    ['÷best native', (r) => r.wasm_over_best_native.toFixed(2)],
    ['wasm load s', (r) => r.wasm_load_s.toFixed(2)],
    ['native load s', (r) => r.native_load_s?.toFixed(2) ?? '–'],
  ];
  const cells = [columns.map(([name]) => name), ...rows.map((r) => columns.map(([, f]) => f(r)))];
  const widths = columns.map((_, i) => Math.max(...cells.map((line) => line[i]!.length)));
  for (const line of cells) {
    const padded = line.map((cell, i) =>
      i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!),
    );
    console.log(padded.join('  '));
  }
}

const nVocab = buildVocab(SHAPE.extraPieces).tokens.length;
const kvDim = (SHAPE.nEmbd / SHAPE.nHead) * SHAPE.nHeadKv;
const parameters =
  2 * SHAPE.nEmbd * nVocab +
  SHAPE.nEmbd +
  SHAPE.nLayer *
    (2 * SHAPE.nEmbd +
      2 * SHAPE.nEmbd ** 2 +
      2 * SHAPE.nEmbd * kvDim +
      3 * SHAPE.nEmbd * SHAPE.nFf);

const modelsDir = mkdtempSync(join(tmpdir(), 'lumbrook-llm-bench-'));
mkdirSync(join(modelsDir, 'llm'));
const files = new Map<WeightType, string>();
for (const type of TYPES) {
  const file = join(modelsDir, 'llm', `bench-${type}.gguf`);
  writeFileSync(file, buildTinyLlamaGguf({ ...SHAPE, weightType: type }));
  files.set(type, file);
}
console.log(
  `model: llama, ${(parameters / 1e6).toFixed(1)} M parameters (embd ${SHAPE.nEmbd}, ` +
    `${SHAPE.nLayer} layers, ${SHAPE.nHead} heads, ff ${SHAPE.nFf}, vocab ${nVocab}); ` +
    TYPES.map((t) => `${t} ${(statSync(files.get(t)!).size / 2 ** 20).toFixed(1)} MiB`).join(', '),
);
console.log(
  `prompt "${PROMPT}", ${SAMPLING.max_tokens} tokens, median of ${RUNS} after a warm-up; ` +
    `threads ${THREADS.join(', ')} of ${cores} cores`,
);

const native = await nativeRuntime();
const pageDir = await buildRunnerPage();
const [browser, server] = await Promise.all([
  launchBrowser(),
  startServer({ MODELS_DIR: modelsDir, APP_DIR: pageDir }),
]);
interface Measured {
  type: WeightType;
  threads: number;
  wasm: Side & { isolated: boolean };
  native: Side | null;
}
const measured: Measured[] = [];
try {
  console.log(`native: ${native.llama.buildType} build, gpu ${String(native.llama.gpu)}`);
  for (const type of TYPES) {
    const url = `${server.base}/media/llm/bench-${type}.gguf`;
    for (const threads of THREADS) {
      console.log(`measuring ${type} on ${threads} thread(s)…`);
      const n = await nativeSide(native, files.get(type)!, threads);
      const w = await wasmSide(browser, server.base, url, threads, true);
      if (!w.isolated) throw new Error('the runner page is not cross-origin isolated');
      measured.push({ type, threads, wasm: w, native: n });
    }
  }
  // Where the page may not share memory the runner falls back to one thread, whatever it asks.
  const most = Math.max(...THREADS);
  console.log(`measuring q8_0 on ${most} thread(s) without cross-origin isolation…`);
  const url = `${server.base}/media/llm/bench-q8_0.gguf`;
  const plain = await wasmSide(browser, server.base, url, most, false);
  measured.push({ type: 'q8_0', threads: most, wasm: plain, native: null });
} finally {
  await browser.close();
  await server.stop();
  await native.llama.dispose();
  removeDir(server.dataDir);
  removeDir(modelsDir);
  removeDir(pageDir);
}

// node-llama-cpp starts fresh worker threads for every decoded token, so on a busy machine its
// threads often lose to one thread: the fastest native row is the fairer yardstick.
const bestNative = (type: WeightType) =>
  Math.max(
    ...measured.filter((m) => m.type === type && m.native).map((m) => median(m.native!.runs)),
  );
const rows = measured.map(({ type, threads, wasm, native: n }): Row => {
  const wasmTps = median(wasm.runs);
  const nativeTps = n ? median(n.runs) : null;
  return {
    type,
    threads,
    isolated: wasm.isolated,
    wasm_threads: wasm.threads,
    native_threads: n?.threads ?? null,
    wasm_tps: round(wasmTps, 1),
    native_tps: nativeTps === null ? null : round(nativeTps, 1),
    wasm_over_native: nativeTps === null ? null : round(wasmTps / nativeTps, 3),
    wasm_over_best_native: round(wasmTps / bestNative(type), 3),
    wasm_load_s: round(wasm.loadSeconds, 3),
    native_load_s: n ? round(n.loadSeconds, 3) : null,
    wasm_runs: wasm.runs.map((v) => round(v, 1)),
    native_runs: n ? n.runs.map((v) => round(v, 1)) : null,
  };
});
for (const row of rows) console.log(JSON.stringify(row));
console.log('');
printTable(rows);
console.log('÷best native: wasm against native on its fastest thread count for that type');
