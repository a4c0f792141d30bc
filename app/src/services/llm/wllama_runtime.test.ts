import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the wasm engine: its worker can be made to die on the next completion. */
const engines: FakeWllama[] = [];
let dieNext = false;

class FakeAbortError extends Error {}

class FakeWllama {
  loaded = 0;
  exited = false;
  requests: Record<string, unknown>[] = [];
  constructor() {
    engines.push(this);
  }
  setCompat() {}
  loadModel() {
    this.loaded += 1;
    return Promise.resolve();
  }
  exit() {
    this.exited = true;
    return Promise.resolve();
  }
  createCompletion(options: Record<string, unknown> & { onData: (c: unknown) => void }) {
    this.requests.push(options);
    if (dieNext) {
      dieNext = false;
      return Promise.reject(new Error('Invalid typed array length: 1163217991'));
    }
    options.onData({ choices: [{ text: 'ok' }] });
    return Promise.resolve();
  }
}

vi.mock('@wllama/wllama', () => ({
  Wllama: FakeWllama,
  WllamaAbortError: FakeAbortError,
  LogLevel: { ERROR: 4 },
}));

const { WllamaRuntime } = await import('./wllama_runtime.ts');
const { SAMPLING } = await import('./runtime.ts');

beforeEach(() => {
  engines.length = 0;
  dieNext = false;
});

const options = { threads: 2, contextLength: 2048, gpuLayers: 0 };

describe('WllamaRuntime', () => {
  it('sends the sampling settings under the names the sampler reads, without a prompt cache', async () => {
    const runtime = new WllamaRuntime();
    await runtime.load(new Blob([]), options);
    await runtime.generate('p', SAMPLING, () => undefined);
    expect(engines[0]!.requests[0]).toMatchObject({
      prompt: 'p',
      max_tokens: 160,
      temperature: 0.6,
      top_k: 40,
      top_p: 0.9,
      min_p: 0.05,
      typical_p: 1,
      repeat_penalty: 1.1,
      repeat_last_n: 64,
      mirostat: 0,
      cache_prompt: false,
      stream: true,
    });
    expect(engines[0]!.requests[0]).not.toHaveProperty('temp');
  });

  it('fails the generation that kills the worker, then reloads for the next one', async () => {
    const runtime = new WllamaRuntime();
    await runtime.load(new Blob([]), options);
    dieNext = true;
    await expect(runtime.generate('p', SAMPLING, () => undefined)).rejects.toThrow(
      'Invalid typed array',
    );
    const pieces: string[] = [];
    await runtime.generate('p', SAMPLING, (piece) => pieces.push(piece));
    expect(pieces).toEqual(['ok']);
    expect(engines).toHaveLength(2);
    expect(engines[0]!.exited).toBe(true);
    expect(engines[1]!.loaded).toBe(1);
  });

  it('refuses a second load while a model is loaded', async () => {
    const runtime = new WllamaRuntime();
    await runtime.load(new Blob([]), options);
    await expect(runtime.load(new Blob([]), options)).rejects.toThrow('already loaded');
    await runtime.dispose();
    await runtime.load(new Blob([]), options);
  });
});
