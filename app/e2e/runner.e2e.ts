import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTinyLlamaGguf } from './fixtures/gen_gguf.ts';
import {
  launchBrowser,
  removeDir,
  startServer,
  type Browser,
  type Page,
  type RunningServer,
} from './harness.ts';
import { buildRunnerPage } from './runner_page/build.ts';
import type { Generated, RunnerPage } from './runner_page/runner_page.ts';

// Token ids of the generated vocabulary: three specials, then the 256 byte tokens.
const byteToken = (byte: number) => 3 + byte;

let browser: Browser;
let server: RunningServer;
let modelsDir: string;
let modelUrl: string;

beforeAll(async () => {
  modelsDir = mkdtempSync(join(tmpdir(), 'lumbrook-runner-models-'));
  mkdirSync(join(modelsDir, 'llm'));
  const gguf = buildTinyLlamaGguf({
    nEmbd: 256,
    nLayer: 2,
    nHead: 4,
    nHeadKv: 4,
    nFf: 512,
    nCtx: 2048,
    seed: 7,
    extraPieces: 1000,
    weightType: 'q8_0',
  });
  writeFileSync(join(modelsDir, 'llm', 'tiny.gguf'), gguf);
  const pageDir = await buildRunnerPage();
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ MODELS_DIR: modelsDir, APP_DIR: pageDir }),
  ]);
  modelUrl = `${server.base}/media/llm/tiny.gguf`;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  if (modelsDir) removeDir(modelsDir);
});

async function openPage(withoutJspi = false): Promise<{ page: Page; wasm: string[] }> {
  const context = await browser.newContext();
  if (withoutJspi) {
    // As in a browser without stack switching: the runtime must take its compatibility build.
    await context.addInitScript(() => {
      delete (WebAssembly as { Suspending?: unknown }).Suspending;
    });
  }
  const page = await context.newPage();
  const wasm: string[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(server.base);
  await page.waitForFunction(() => 'runnerPage' in window);
  return { page, wasm };
}

const runner = (page: Page) => ({
  load: (threads: number) =>
    page.evaluate(
      ([url, t]) => (window as unknown as { runnerPage: RunnerPage }).runnerPage.load(url, t),
      [modelUrl, threads] as const,
    ),
  generate: (prompt: string, sampling: Record<string, unknown> = {}): Promise<Generated> =>
    page.evaluate(
      ([p, s]) => (window as unknown as { runnerPage: RunnerPage }).runnerPage.generate(p, s),
      [prompt, sampling] as const,
    ),
  stopAfter: (partials: number) =>
    page.evaluate(
      (n) => (window as unknown as { runnerPage: RunnerPage }).runnerPage.stopAfter(n),
      partials,
    ),
});

describe('the language-model runner in Chromium', () => {
  it('loads on several threads, stops mid-answer and answers in full after', async () => {
    const { page } = await openPage();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const run = runner(page);
    expect((await run.load(4)).threads).toBe(4);

    await run.stopAfter(5);
    const stopped = await run.generate('Once upon a time');
    expect(stopped.error).toBeNull();
    expect(stopped.tokens).toBeGreaterThanOrEqual(5);
    expect(stopped.tokens).toBeLessThan(40);

    // The random model never ends on its own: a full answer is the 160-token limit.
    const full = await run.generate('Once upon a time');
    expect(full).toMatchObject({ error: null, tokens: 160 });
    expect(full.text.length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('passes the sampling settings to the sampler', async () => {
    const { page } = await openPage();
    const run = runner(page);
    await run.load(2);
    const greedy = { top_k: 1, repeat_penalty: 1, max_tokens: 40 };
    const first = await run.generate('Once upon a time', greedy);
    // Each answer starts from a cleared context: the same greedy answer twice.
    expect((await run.generate('Once upon a time', greedy)).text).toBe(first.text);
    expect(first.tokens).toBe(40);
    // Greedy decoding of random weights repeats itself; a strong repeat penalty must change it.
    const penalised = await run.generate('Once upon a time', { ...greedy, repeat_penalty: 50 });
    expect(penalised.text).not.toBe(first.text);
    expect((await run.generate('Once upon a time', { max_tokens: 7 })).tokens).toBe(7);
    await page.context().close();
  });

  it('fails the answer whose lone byte kills the runtime, and answers the next one', async () => {
    const { page } = await openPage();
    const run = runner(page);
    await run.load(2);
    const crashed = await run.generate('Once upon a time', {
      max_tokens: 4,
      logit_bias: [[byteToken(0x80), 100]],
    });
    expect(crashed.error).not.toBeNull();
    const next = await run.generate('Once upon a time', { max_tokens: 10 });
    expect(next).toMatchObject({ error: null, tokens: 10 });
    // and a fresh load works as well
    await run.load(2);
    expect((await run.generate('Hello', { max_tokens: 3 })).tokens).toBe(3);
    await page.context().close();
  });

  it('runs on its own compatibility build where the browser lacks stack switching', async () => {
    const compat = statSync(
      createRequire(import.meta.url).resolve('@wllama/wllama-compat/wasm/wllama.wasm'),
    ).size;
    const { page, wasm } = await openPage(true);
    const run = runner(page);
    await run.load(2);
    expect(await run.generate('Once upon a time', { max_tokens: 8 })).toMatchObject({
      error: null,
      tokens: 8,
    });
    // Only the compatibility build came, and from our own server.
    expect(wasm).toHaveLength(1);
    expect(wasm[0]!.startsWith(`${server.base}/`)).toBe(true);
    expect((await (await fetch(wasm[0]!)).arrayBuffer()).byteLength).toBe(compat);
    await page.context().close();
  });
});
