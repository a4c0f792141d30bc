import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeWhisperFixture } from './fixtures/whisper_fixture.ts';
import {
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type BrowserContext,
  type Page,
  type RunningServer,
} from './harness.ts';
import { api, namedPet, signIn, type Learner } from './learner.ts';
import { play, type WireExercise } from './lesson_driver.ts';
import { putModel, withMicrophone, writeHelloMicrophone } from './on_device.ts';
import { text } from './texts.ts';

let browser: Browser;
/** Serves the generated Whisper model. */
let withModel: RunningServer;
/** Has no model files at all. */
let plain: RunningServer;
let models: string;

beforeAll(async () => {
  models = mkdtempSync(join(tmpdir(), 'lumbrook-models-'));
  writeWhisperFixture(join(models, 'whisper-tiny'));
  const mic = join(models, 'mic.wav');
  writeHelloMicrophone(mic);
  [browser, withModel, plain] = await Promise.all([
    withMicrophone(mic),
    startServer({ MODELS_DIR: models }),
    startServer(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  for (const server of [withModel, plain]) {
    await server?.stop();
    if (server) removeDir(server.dataDir);
  }
  if (models) removeDir(models);
});

/** What the stand-in recogniser does once started. */
type Recogniser = 'echo' | 'network' | 'no-speech' | 'none';

/**
 * Puts a stand-in for the browser's recogniser into every page of the context, in place of
 * Chromium's own (which would send the voice to an online service). "echo" hears the sentence of
 * the speaking panel on screen, first its first word and then all of it; an error name ends the
 * session with that error; "none" leaves the page without any recogniser.
 */
async function withRecogniser(context: BrowserContext, kind: Recogniser) {
  await context.addInitScript((kind) => {
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
    if (kind === 'none') return;
    const starts: string[] = [];
    w.fakeRecogniserStarts = starts;

    const sentence = () => {
      const panels = [...document.querySelectorAll('.speak-practice')].filter(
        (p) => p.closest('[inert]') === null,
      );
      const words = panels.at(-1)?.querySelectorAll('.speak-word') ?? [];
      return [...words].map((word) => word.textContent ?? '').join(' ');
    };
    const results = (transcript: string, isFinal: boolean) => ({
      results: { length: 1, 0: { isFinal, length: 1, 0: { transcript } } },
    });

    class StandIn {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      onstart: (() => void) | null = null;
      private ended = false;

      start() {
        starts.push(this.lang);
        setTimeout(() => {
          this.onstart?.();
          if (kind === 'echo') {
            const said = sentence();
            this.onresult?.(results(said.split(' ')[0] ?? '', false));
            setTimeout(() => {
              this.onresult?.(results(said, true));
              this.end();
            }, 100);
          } else {
            this.onerror?.({ error: kind });
            this.end();
          }
        }, 100);
      }
      stop() {
        setTimeout(() => this.end(), 50);
      }
      abort() {
        this.ended = true;
      }
      private end() {
        if (this.ended) return;
        this.ended = true;
        this.onend?.();
      }
    }
    w.SpeechRecognition = StandIn;
  }, kind);
}

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly learner: Learner;
  readonly errors: string[];
  /** Addresses asked for with HEAD. */
  readonly heads: string[];
}

async function openApp(server: RunningServer, kind: Recogniser, offline = false): Promise<Opened> {
  const learner = await namedPet(server.base);
  const context = await phoneContext(browser);
  await withRecogniser(context, kind);
  // a phone that says it has no connection; the test's own server stays in reach
  if (offline) {
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
  }
  await signIn(context, learner);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const heads: string[] = [];
  page.on('request', (r) => r.method() === 'HEAD' && heads.push(new URL(r.url()).pathname));
  await page.goto(server.base);
  return { context, page, learner, errors, heads };
}

async function firstLesson(server: RunningServer, learner: Learner) {
  const course = (await api(server.base, `/me/pets/${learner.petId}/course`, learner.token)) as {
    units: { lessons: { id: number }[] }[];
  };
  const id = course.units[0]!.lessons[0]!.id;
  const lesson = await api(server.base, `/me/pets/${learner.petId}/lessons/${id}`, learner.token);
  return { id, exercises: lesson.exercises as WireExercise[] };
}

/** The lesson's first speaking panel, as the learner opens the first lesson. */
async function firstPanel(page: Page) {
  await page.locator('[data-lesson-id]').first().click();
  await page.getByTestId('lesson-page').waitFor();
  return page.locator('.screen-top .speak-practice').first();
}

const starts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { fakeRecogniserStarts: string[] }).fakeRecogniserStarts,
  );

describe("the browser's own recogniser", () => {
  it('hears every speaking step of a lesson without any download, and the streak counts them', async () => {
    const { context, page, learner, errors, heads } = await openApp(withModel, 'echo');
    const { exercises } = await firstLesson(withModel, learner);
    const panel = await firstPanel(page);
    // said once, before the first listening: the browser's service is the one that listens
    await panel.getByText(text('speak.22')).waitFor();
    await page.screenshot({ path: 'test-results/speak-live-ready.png' });

    const completion = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/complete'),
    );
    let panels = 0;
    for (const exercise of exercises) {
      await play(page, exercise, false, 'say');
      if (exercise.type !== 'match' && exercise.type !== 'grammar') panels++;
    }
    const sent = (await completion).postDataJSON() as { speak_passed: number; speak_total: number };
    await page.getByTestId('lesson-result').waitFor();

    expect(panels).toBeGreaterThan(1);
    expect(sent).toMatchObject({ speak_passed: panels, speak_total: panels });
    expect((await api(withModel.base, '/me', learner.token)).speak_streak).toBe(1);
    expect(await starts(page)).toEqual(Array.from({ length: panels }, () => 'en-US'));
    // the browser listens: the model's files were never asked about
    expect(heads).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says it listens only once per install', async () => {
    const { context, page } = await openApp(withModel, 'echo');
    let panel = await firstPanel(page);
    await panel.getByText(text('speak.22')).waitFor();
    await page.reload();
    // the lesson under way comes back by itself, at the same speaking step
    await page.getByTestId('lesson-page').waitFor();
    panel = page.locator('.screen-top .speak-practice').first();
    await panel.getByRole('button', { name: text('speak.17') }).waitFor();
    expect(await panel.getByText(text('speak.22')).count()).toBe(0);
    await context.close();
  });

  it('no speech shows the nothing-heard line and keeps to the browser recogniser', async () => {
    const { context, page, errors } = await openApp(withModel, 'no-speech');
    const panel = await firstPanel(page);
    await panel.getByRole('button', { name: text('speak.17') }).click();
    await panel.getByText(text('speak.10')).waitFor();
    await panel.getByRole('button', { name: text('speak.17') }).click();
    await expect.poll(() => starts(page)).toHaveLength(2);
    expect(await panel.getByRole('button', { name: text('speak.03') }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a network error turns to the model the server has, which then hears the microphone', async () => {
    const { context, page, errors, heads } = await openApp(withModel, 'network');
    const panel = await firstPanel(page);
    await panel.getByRole('button', { name: text('speak.17') }).click();
    await panel.getByText(text('speak.24')).waitFor();
    // the model's files are asked about once the error is shown, not necessarily before
    await expect
      .poll(() => heads.filter((h) => h.startsWith('/media/asr/whisper-tiny/')).sort())
      .toEqual([
        '/media/asr/whisper-tiny/tiny-decoder.int8.onnx',
        '/media/asr/whisper-tiny/tiny-encoder.int8.onnx',
        '/media/asr/whisper-tiny/tiny-tokens.txt',
      ]);
    await panel.getByRole('button', { name: text('speak.03') }).click();
    await panel.getByRole('button', { name: text('speak.17') }).waitFor({ timeout: 30_000 });
    await panel.getByRole('button', { name: text('speak.17') }).click();
    // the first lesson's first word is "hello": the model's "hello world" passes
    await panel.getByText(text('speak.05')).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: 'test-results/speak-fell-back.png' });

    // the rest of the session goes straight to the model: the lesson again, left and reopened
    await page.goBack();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('lesson.04') })
      .click();
    const again = await firstPanel(page);
    await again.getByRole('button', { name: text('speak.17') }).click();
    await again.getByRole('button', { name: text('speak.18') }).waitFor();
    expect(await again.getByText(text('speak.24')).count()).toBe(0);
    expect(await starts(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a network error with no model on the server leaves only skipping, saying why', async () => {
    const { context, page, errors } = await openApp(plain, 'network');
    const panel = await firstPanel(page);
    await panel.getByRole('button', { name: text('speak.17') }).click();
    await panel.getByText(text('speak.29')).waitFor();
    expect(await panel.getByText(text('speak.24')).count()).toBe(1);
    expect(await panel.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining([text('speak.07')]),
    );
    for (const key of ['speak.17', 'speak.03']) {
      expect(await panel.getByRole('button', { name: text(key) }).count()).toBe(0);
    }
    await page.screenshot({ path: 'test-results/speak-unavailable.png' });
    await panel.getByRole('button', { name: text('speak.07'), exact: true }).click();
    // the browser reports each 404 of the three HEAD requests, and nothing else went wrong
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    expect(errors).toHaveLength(3);
    await context.close();
  });
});

describe('without a recogniser in the browser', () => {
  it('and no model on the server, no download is offered: only skipping, saying why', async () => {
    const { context, page, heads } = await openApp(plain, 'none');
    const panel = await firstPanel(page);
    await panel.getByText(text('speak.27')).waitFor();
    expect(heads.filter((h) => h.startsWith('/media/asr/whisper-tiny/'))).toHaveLength(3);
    for (const key of ['speak.17', 'speak.03']) {
      expect(await panel.getByRole('button', { name: text(key) }).count()).toBe(0);
    }
    await context.close();
  });

  it('offline, without a downloaded model, nothing is offered and nothing asked', async () => {
    const { context, page, heads } = await openApp(withModel, 'none', true);
    const panel = await firstPanel(page);
    await panel.getByText(text('speak.28')).waitFor();
    expect(heads).toEqual([]);
    await context.close();
  });

  it.each([
    ['the on-device chunk', /\/assets\/whisper_on_device-[^/]*\.js$/],
    ['the worker and the library', /\/assets\/(whisper_worker|sherpa-onnx|node_shim)-[^/]*$/],
  ])(
    'with %s out of reach the panel says the recogniser could not be loaded, then works once it can',
    async (_case, code) => {
      const { context, page } = await openApp(withModel, 'none');
      await putModel(page);
      await context.route(code, (route) => route.abort('internetdisconnected'));
      const panel = await firstPanel(page);
      await panel.getByRole('button', { name: text('speak.17') }).click();
      await panel.getByText(text('speak.30')).waitFor({ timeout: 20_000 });
      expect(await panel.getByText(text('speak.10')).count()).toBe(0);
      await page.screenshot({ path: 'test-results/speak-code-missing.png' });

      await context.unroute(code);
      await panel.getByRole('button', { name: text('speak.17') }).click();
      await panel.getByText(text('speak.05')).waitFor({ timeout: 30_000 });
      await context.close();
    },
  );
});

describe('the settings', () => {
  it('show who listens and the model; speaking without internet and deleting the model', async () => {
    const { context, page } = await openApp(withModel, 'echo');
    await putModel(page);
    await page
      .getByRole('button', { name: text('settings.01') })
      .first()
      .click();
    const inUse = page.getByTestId('speech-in-use');
    const model = page.getByTestId('speech-model');
    await inUse.getByText(text('settings.38'), { exact: false }).waitFor();
    // the generated model is a few kilobytes; the size is the one the server's HEAD gave
    await expect.poll(() => model.textContent()).toMatch(text('settings.45').split('{p1}')[0]!);
    expect(await model.textContent()).toMatch(text('settings.56').split(' ').at(-1)!);

    await page.getByRole('switch', { name: new RegExp(text('settings.42')) }).check();
    await inUse.getByText(text('settings.39'), { exact: false }).waitFor();

    await page.getByRole('button', { name: text('settings.49') }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(text('settings.50')).waitFor();
    await dialog.getByRole('button', { name: text('settings.52') }).click();
    await page.locator('[data-sonner-toast]', { hasText: text('settings.54') }).waitFor();
    // chosen but gone: the model is to be downloaded again, which the server allows
    await inUse.getByText(text('settings.40'), { exact: false }).waitFor();
    await expect.poll(() => model.textContent()).toMatch(text('settings.46').split('{p1}')[0]!);
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const asr = await root.getDirectoryHandle('asr', { create: true });
      const names: string[] = [];
      for await (const name of (asr as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(left).toEqual([]);
    await page.screenshot({ path: 'test-results/settings-speech.png' });
    await context.close();
  });
});
