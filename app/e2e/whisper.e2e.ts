import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneTrack, wavFile, writeWhisperFixture } from './fixtures/whisper_fixture.ts';
import {
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type RunningServer,
} from './harness.ts';
import { namedPet, signIn } from './learner.ts';
import { onDeviceChunk, putModel, withMicrophone, writeHelloMicrophone } from './on_device.ts';
import { text } from './texts.ts';

let browser: Browser;
let quietBrowser: Browser;
let server: RunningServer;
let models: string;

beforeAll(async () => {
  models = mkdtempSync(join(tmpdir(), 'lumbrook-models-'));
  writeWhisperFixture(join(models, 'whisper-tiny'));
  const mic = join(models, 'mic.wav');
  writeHelloMicrophone(mic);
  const quiet = join(models, 'quiet.wav');
  writeFileSync(quiet, wavFile(toneTrack([[10, 0]], 44_100), 44_100));
  [browser, quietBrowser, server] = await Promise.all([
    withMicrophone(mic),
    withMicrophone(quiet),
    startServer({ MODELS_DIR: models }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await quietBrowser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  if (models) removeDir(models);
});

describe('the Whisper worker in Chromium', () => {
  it('transcribes silence, two tones and Persian; survives a damaged model; one worker per language', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(server.base);
    await putModel(page, true);
    const chunk = onDeviceChunk();

    // given as source text, so the test runner's module transform leaves import() alone
    const run = (body: string) =>
      page.evaluate(`(async () => {
        const W = (await import(${JSON.stringify(chunk)}))._WhisperWorker;
        const tone = (hz, seconds) => Float32Array.from({ length: 16000 * seconds },
          (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / 16000));
        ${body}
      })()`);

    // a model the library refuses: empty text, and the worker counts as broken
    expect(
      await run(`const w = await W.get('asr/whisper-tiny', 'en');
        return [await w.transcribe(tone(300, 1)), w.broken];`),
    ).toEqual(['', true]);

    await putModel(page);
    // the next attempt starts a fresh worker on the repaired files
    expect(
      await run(`const w = await W.get('asr/whisper-tiny', 'en');
        const again = await W.get('asr/whisper-tiny', 'en');
        const texts = await Promise.all([
          w.transcribe(new Float32Array(16000)),
          w.transcribe(tone(300, 1)),
          w.transcribe(tone(3000, 1)),
        ]);
        return [texts, w.broken && w.problem, again === w];`),
    ).toEqual([['', 'hello world', 'سلام دنیا'], false, true]);

    // another language ends the first worker; a language the model lacks answers ""
    expect(
      await run(`const en = await W.get('asr/whisper-tiny', 'en');
        const fa = await W.get('asr/whisper-tiny', 'fa');
        const faText = await fa.transcribe(tone(3000, 2));
        const enText = await en.transcribe(tone(300, 1));
        const de = await W.get('asr/whisper-tiny', 'de');
        return [faText, enText, await de.transcribe(tone(300, 1)), de.broken];`),
    ).toEqual(['سلام دنیا', '', '', true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The first lesson's first speaking panel, with no live recogniser in the page. */
async function speakPanel(on: Browser) {
  const learner = await namedPet(server.base);
  const context = await phoneContext(on);
  // no live recogniser: the on-device path is the one used
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
  await signIn(context, learner);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(server.base);
  await page.locator('[data-lesson-id]').first().click();
  await page.getByTestId('lesson-page').waitFor();
  const panel = page.locator('.speak-practice').first();
  await panel.getByRole('button', { name: text('speak.03') }).waitFor();
  await page.screenshot({ path: 'test-results/speak-needs-model.png' });
  await panel.getByRole('button', { name: text('speak.03') }).click();
  await panel.getByRole('button', { name: text('speak.17') }).waitFor({ timeout: 30_000 });
  return { context, page, panel, errors };
}

describe('speaking in a lesson with the on-device model', () => {
  it('downloads the model, hears the fake microphone, stops after the quiet and colours the word', async () => {
    const { context, page, panel, errors } = await speakPanel(browser);
    await page.screenshot({ path: 'test-results/speak-ready.png' });
    await panel.getByRole('button', { name: text('speak.17') }).click();
    await panel.getByRole('button', { name: text('speak.18') }).waitFor();
    await page.screenshot({ path: 'test-results/speak-listening.png' });
    await panel.getByText('hello world').waitFor({ timeout: 20_000 });
    // the first word of the first lesson is "hello": the fixture's "hello world" passes
    await panel.getByText(text('speak.05')).waitFor({ timeout: 20_000 });
    await panel.getByRole('button', { name: text('speak.11') }).waitFor();
    await page.screenshot({ path: 'test-results/speak-done.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with only quiet, listening ends by itself with nothing heard', async () => {
    const { context, page, panel, errors } = await speakPanel(quietBrowser);
    await panel.getByRole('button', { name: text('speak.17') }).click();
    await panel.getByRole('button', { name: text('speak.18') }).waitFor();
    // no voice for 7 s, then the next tick stops it
    await panel.getByText(text('speak.10')).waitFor({ timeout: 20_000 });
    await panel.getByRole('button', { name: text('speak.17') }).waitFor();
    await page.screenshot({ path: 'test-results/speak-not-heard.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
