import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTinyLlamaGguf } from './fixtures/gen_gguf.ts';
import {
  freePort,
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type RunningServer,
} from './harness.ts';
import { namedPet, signIn } from './learner.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
let modelsDir: string;
let modelBytes = 0;
const shots = process.env['LLM_SHOTS'];

beforeAll(async () => {
  modelsDir = mkdtempSync(join(tmpdir(), 'lumbrook-llm-models-'));
  mkdirSync(join(modelsDir, 'llm'));
  const gguf = buildTinyLlamaGguf({
    // Big enough that a reply takes a moment, so that stop can land mid-generation.
    nEmbd: 384,
    nLayer: 4,
    nHead: 8,
    nHeadKv: 8,
    nFf: 1024,
    nCtx: 2048,
    seed: 1,
    extraPieces: 2000,
    weightType: 'q8_0',
  });
  modelBytes = gguf.length;
  writeFileSync(join(modelsDir, 'llm', 'tiny.gguf'), gguf);
  const port = await freePort();
  writeFileSync(
    join(modelsDir, 'llm', 'models.json'),
    JSON.stringify([
      {
        id: 'tiny',
        name: 'Tiny Llama',
        params: '0.1M',
        size_mb: 1,
        file: 'tiny.gguf',
        url: `http://127.0.0.1:${port}/media/llm/tiny.gguf`,
        // Not there: the main address must take over.
        mirror: '/media/llm/missing.gguf',
        prompt: 'chatml',
        license: 'MIT',
        notes_fa: 'مدل آزمایشی',
        recommended: true,
      },
    ]),
  );
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ MODELS_DIR: modelsDir }, port),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  if (modelsDir) removeDir(modelsDir);
});

describe('the language-model lab', () => {
  it('downloads the model from the home card, chats, runs the benchmark and sends it', async () => {
    const learner = await namedPet(server.base);
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await page.goto(server.base);
    await page.locator('.home-pet-card').click();
    await page.getByTestId('llm-lab-page').waitFor();
    const card = page.getByTestId('llm-model-tiny');
    await card.getByText('⭐ Tiny Llama').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/lab.png` });

    await card.getByRole('button', { name: text('llm.09').replace('{p1}', '۱') }).click();
    const testButton = card.getByRole('button', { name: text('llm.07') });
    await testButton.waitFor({ timeout: 30_000 });
    // The whole file is in the model folder under its final name, nothing partial left.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('llm');
      const out: Record<string, number> = {};
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file')
          out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
      return out;
    });
    expect(stored).toEqual({ 'tiny.gguf': modelBytes });
    expect(modelBytes).toBeGreaterThan(1048576);
    if (shots) await page.screenshot({ path: `${shots}/lab_downloaded.png` });

    await testButton.click();
    await page.getByTestId('llm-test-page').waitFor();
    const input = page.getByPlaceholder(text('llm.21'));
    await input.waitFor({ timeout: 30_000 });
    // Stop mid-generation: the answer so far completes the turn.
    await input.fill('Hi');
    await input.press('Enter');
    await page.getByTestId('llm-reply').getByText(/\w/).first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: text('llm.30') }).click();
    if (shots) await page.screenshot({ path: `${shots}/stopped.png` });
    await page.getByTestId('llm-speed').waitFor({ timeout: 30_000 });
    const stoppedAt = await page.evaluate(
      () => document.querySelector('[data-testid="llm-speed"]')!.textContent,
    );
    const bubbles = page.locator('.llm-bubble');
    expect(await bubbles.count()).toBe(2);
    // and the runner answers the next message in full
    await input.fill('Hello!');
    await input.press('Enter');
    await page.locator('.llm-bubble').nth(3).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: text('llm.31') }).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('llm-speed').textContent()).not.toBe(stoppedAt);
    expect(await bubbles.count()).toBe(4);
    expect(await bubbles.nth(2).textContent()).toBe('Hello!');
    // Random weights still give words: the reply is not empty and carries no chat markers.
    const reply = (await bubbles.nth(3).textContent()) ?? '';
    expect(reply.length).toBeGreaterThan(0);
    expect(reply).not.toMatch(/<\|im_|⚠️/);
    if (shots) await page.screenshot({ path: `${shots}/chat.png` });

    await page.getByRole('tab', { name: text('llm.15') }).click();
    await page.getByRole('button', { name: text('llm.26') }).click();
    const send = page.getByRole('button', { name: text('llm.29') });
    await send.waitFor({ timeout: 60_000 });
    const tasks = page.getByTestId('llm-task');
    expect(await tasks.count()).toBe(7);
    expect(await tasks.getByText(/tok\/s/).count()).toBe(7);
    await tasks.nth(0).getByRole('button', { name: '4', exact: true }).click();
    if (shots) await page.screenshot({ path: `${shots}/bench.png` });
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/llm-benchmarks'));
    await send.click();
    expect((await saved).status()).toBe(204);
    await page.getByRole('button', { name: text('llm.28') }).waitFor();

    // Back in the lab, the stored summary shows as the model's results row.
    await page.getByTestId('llm-test-page').locator('.llm-top button').click();
    const results = page.getByTestId('llm-results');
    await results.waitFor();
    const row = await results.locator('tbody tr').first().locator('td').allTextContents();
    expect(row[0]).toBe('Tiny Llama');
    expect(row[5]).toBe('4.0');
    if (shots) await page.screenshot({ path: `${shots}/lab_results.png` });
    await context.close();
  }, 180_000);
});
