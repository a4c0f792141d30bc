import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type Page,
  type RunningServer,
} from './harness.ts';
import type { Route } from 'playwright-core';
import { chooseEggType } from './learner.ts';
import { fill, text } from './texts.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CLIP_PATH = '/media/test/alphabet-clip.wav';
const SONG_PATH = '/media/test/alphabet-song.wav';
const SONG_TITLE = 'آهنگ الفبای آزمایشی';
const WRONG_RGB = 'rgb(226, 68, 92)';

/**
 * English cut to four letters. A's word has no rival: every other word holds an a, so A's
 * lesson has no word question. The video and the song are answered by the tests themselves.
 */
const LETTERS: Record<string, { word: string; word_fa: string; emoji: string }> = {
  A: { word: 'Apple', word_fa: 'سیب', emoji: '🍎' },
  B: { word: 'Ball', word_fa: 'توپ', emoji: '⚽' },
  C: { word: 'Cat', word_fa: 'گربه', emoji: '🐱' },
  D: { word: 'Dad', word_fa: 'بابا', emoji: '👨' },
};
const ALPHABET = Object.keys(LETTERS);

function testContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumbrook-alphabet-content-'));
  cpSync(join(repo, 'server/content'), dir, { recursive: true });
  const file = join(dir, 'languages/en.json');
  const english = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  english.alphabet = ALPHABET;
  english.letters = Object.fromEntries(
    Object.entries(LETTERS).map(([l, info]) => [l, { ...info, sound_fa: `صدای ${l}`, sounds: [] }]),
  );
  english.media = [
    { kind: 'alphabet_video', title_fa: 'ویدیو', url: CLIP_PATH, mime: 'audio/wav' },
    { kind: 'alphabet_song', title_fa: SONG_TITLE, url: SONG_PATH, mime: 'audio/wav' },
  ];
  writeFileSync(file, JSON.stringify(english, null, 2));
  return dir;
}

/** A quiet tone as an 8 kHz, 8-bit mono WAV: a clip the browser can load and play. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) out[44 + i] = 128 + Math.round(6 * Math.sin(i / 9));
  return out;
}

/** Answers a media request as a media server does, with byte ranges, so the clip can be sought. */
function serveClip(route: Route, body: Buffer): Promise<void> {
  const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
  const headers = { 'Accept-Ranges': 'bytes', 'Content-Type': 'audio/wav' };
  if (!range) return route.fulfill({ status: 200, headers, body });
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  return route.fulfill({
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

let browser: Browser;
let server: RunningServer;
let contentDir: string;

beforeAll(async () => {
  contentDir = testContent();
  [browser, server] = await Promise.all([
    launchBrowser(),
    // German keeps its whole alphabet and gets the server's own video.
    startServer({ CONTENT_DIR: contentDir, FFMPEG: 'ffmpeg' }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  if (contentDir) removeDir(contentDir);
});

const fa = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });
const top = (page: Page) => page.locator('.screen-top');
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
/** A button at the foot of the screen, whose text the back button at the top may share. */
const bottomButton = (page: Page, name: string) => button(page, name).last();

/** A new learner with an egg of the language (English unless named), started as a beginner, on its egg page. */
async function learnerWithEgg(languageName = 'انگلیسی'): Promise<Page> {
  const types = (await (await fetch(`${server.base}/api/v1/pet-types`)).json()) as {
    name_fa: string;
    price: number;
  }[];
  const cheap = [...types].sort((a, b) => a.price - b.price)[0]!;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.base);
  await chooseEggType(page, cheap);
  await page.getByRole('button', { name: languageName, exact: true }).click();
  await expect
    .poll(() =>
      page.getByRole('button', { name: languageName, exact: true }).getAttribute('aria-pressed'),
    )
    .toBe('true');
  await page.getByRole('button', { name: fill('language.02', { p1: fa(cheap.price) }) }).click();
  await page.getByRole('button', { name: new RegExp(text('placement.06')) }).click();
  await button(page, fill('egg.09', { p1: 'A' })).waitFor();
  return page;
}

async function optionLabels(page: Page): Promise<string[]> {
  const tiles = top(page).locator('.ll-option');
  await tiles.first().waitFor();
  return Promise.all((await tiles.all()).map(async (t) => (await t.getAttribute('aria-label'))!));
}

/** Answers the question on screen: a wrong option first when asked, then the right one. */
async function answer(page: Page, prompt: string, right: string, wrongFirst: boolean) {
  await top(page).getByRole('heading', { name: prompt }).waitFor();
  const goOn = button(page, text('letter_lesson.11'));
  expect(await goOn.isDisabled()).toBe(true);
  const options = await optionLabels(page);
  expect(options).toContain(right);
  if (wrongFirst) {
    const wrong = options.find((o) => o !== right)!;
    const tile = button(page, wrong);
    await tile.click();
    await top(page).getByText(text('letter_lesson.10')).waitFor();
    await expect.poll(() => tile.getAttribute('class')).toContain('ll-option-wrong');
    await expect
      .poll(() => tile.evaluate((el) => getComputedStyle(el).borderTopColor))
      .toBe(WRONG_RGB);
    expect(await goOn.isDisabled()).toBe(true);
  }
  await button(page, right).click();
  await top(page).getByText(text('letter_lesson.09')).waitFor();
  expect(await top(page).locator('.ll-option-wrong').count()).toBe(0);
  expect(await button(page, right).getAttribute('class')).toContain('ll-option-right');
  expect(await goOn.isDisabled()).toBe(false);
  await goOn.click();
}

/** Goes through one new letter's lesson, from its intro to the closing step. */
async function learnLetter(page: Page, letter: string) {
  await top(page)
    .getByRole('heading', { name: text('letter_lesson.06') })
    .waitFor();
  await button(page, text('letter_lesson.08')).click();
  await answer(page, fill('letter_lesson.01', { p1: letter }), letter.toLowerCase(), true);
  if (letter !== 'A') {
    await answer(page, fill('letter_lesson.03', { p1: letter }), LETTERS[letter]!.word, false);
  }
}

/** The number of cracks the closing step's egg shows once it has settled. */
function doneCracks(page: Page) {
  return top(page).locator('.ll-done-egg path[stroke]').count();
}

function eggProgress(page: Page) {
  return top(page).locator('.egg-progress').getAttribute('aria-valuenow');
}

describe('learning the alphabet hatches the egg', () => {
  it('four letters crack the egg step by step; the last opens it, the video plays and the pet is named', async () => {
    const page = await learnerWithEgg();
    const clip = wav(2);
    await page.route(`**${CLIP_PATH}`, (route) => serveClip(route, clip));

    for (const [i, letter] of ALPHABET.entries()) {
      const n = i + 1;
      const last = n === ALPHABET.length;
      if (letter === 'D') {
        // straight from C's closing step, which gives way to D's lesson
        await button(page, fill('letter_lesson.19', { p1: 'D' })).click();
      } else {
        await button(page, fill('egg.09', { p1: letter })).click();
      }
      await learnLetter(page, letter);
      await top(page)
        .getByRole('heading', {
          name: last ? text('letter_lesson.13') : fill('letter_lesson.14', { p1: letter }),
        })
        .waitFor();
      // three of the twelve cracks per letter of four
      await expect.poll(() => doneCracks(page)).toBe(3 * n);
      if (last) break;
      await top(page)
        .getByText(fill('letter_lesson.18', { p1: fa(n), p2: fa(ALPHABET.length) }))
        .waitFor();
      if (letter === 'C') continue;
      await bottomButton(page, text('letter_lesson.16')).click();
      await expect.poll(() => eggProgress(page)).toBe(String(25 * n));
    }

    // the celebration: the alphabet video, started by itself
    await button(page, text('letter_lesson.15')).click();
    await top(page)
      .getByRole('heading', { name: text('alphabet_video.01') })
      .waitFor();
    const play = top(page).locator('.av-play-button');
    const bar = top(page).getByRole('slider');
    await expect.poll(() => play.getAttribute('data-state')).toBe('playing');
    const duration = Number(await bar.getAttribute('aria-valuemax'));
    expect(duration).toBeCloseTo(2, 1);

    await play.click();
    await expect.poll(() => play.getAttribute('data-state')).toBe('paused');
    const pausedAt = Number(await bar.getAttribute('aria-valuenow'));
    await play.click();
    await expect.poll(() => play.getAttribute('data-state')).toBe('playing');
    await play.click();
    await expect.poll(() => play.getAttribute('data-state')).toBe('paused');

    // dragging on the bar seeks, measured from the left whatever the text direction
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeCloseTo(duration * 0.75, 0);
    expect(pausedAt).toBeLessThan(duration);

    // at the end, play starts from the beginning
    await bar.focus();
    await page.keyboard.press('End');
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBe(duration);
    await expect.poll(() => play.getAttribute('data-state')).toBe('paused');
    await play.click();
    await expect.poll(() => play.getAttribute('data-state')).toBe('playing');
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(duration / 2);

    // Every way out leads to the pager, which now shows the hatching. It has waited under the
    // lesson and the video, and plays from its first frame once it is the screen on top.
    const scene = page.locator('.hatch-scene');
    expect(await scene.count()).toBe(1);
    expect(await page.locator('.screen-top .hatch-scene').count()).toBe(0);
    expect(await scene.getAttribute('data-hatch-progress')).toBe('0.000');
    await page.evaluate(() => {
      const seen: { progress: number; title: string }[] = [];
      (window as unknown as { hatchSeen: typeof seen }).hatchSeen = seen;
      const sample = () => {
        const shown = document.querySelector('.screen-top .hatch-scene');
        if (shown) {
          seen.push({
            progress: Number(shown.getAttribute('data-hatch-progress')),
            title: document.querySelector('.screen-top .hatch-title')?.textContent ?? '',
          });
        }
        if (seen.length < 4) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const video = await top(page).locator('video').elementHandle();
    await button(page, text('alphabet_video.02')).click();
    const firstFrames = () =>
      page.evaluate(
        () => (window as unknown as { hatchSeen: { progress: number; title: string }[] }).hatchSeen,
      );
    await expect.poll(async () => (await firstFrames()).length).toBe(4);
    const [first, ...later] = await firstFrames();
    expect(first!.progress).toBeLessThan(0.03);
    expect(first!.title).toBe(text('hatch.01'));
    expect(later.at(-1)!.progress).toBeLessThan(0.1);
    // and once the pet is out, the title says so
    await top(page)
      .getByRole('heading', { name: text('hatch.06') })
      .waitFor();
    await expect.poll(() => scene.getAttribute('data-hatch-progress')).toBe('1.000');
    expect(await page.locator('.screen').count()).toBe(1);
    expect(await page.locator('video').count()).toBe(0);
    // the closed screen let go of the stream
    expect(
      await video!.evaluate((v: HTMLVideoElement) => ({
        src: v.getAttribute('src'),
        paused: v.paused,
        idle: v.networkState === HTMLMediaElement.NETWORK_EMPTY,
      })),
    ).toEqual({ src: null, paused: true, idle: true });

    const renamed = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/api/v1/me/pets/'),
    );
    await top(page).getByLabel(text('hatch.02')).fill('   Pishi  ');
    await button(page, text('hatch.04')).click();
    expect(((await (await renamed).json()) as { name: string }).name).toBe('Pishi');
    await top(page).locator('.home-page').waitFor();
    await top(page).getByText('Pishi', { exact: true }).first().waitFor();
    await page.context().close();
  });

  it('a review of a learned letter records nothing', async () => {
    const page = await learnerWithEgg();
    await button(page, fill('egg.09', { p1: 'A' })).click();
    await learnLetter(page, 'A');
    await top(page)
      .getByRole('heading', { name: fill('letter_lesson.14', { p1: 'A' }) })
      .waitFor();
    await bottomButton(page, text('letter_lesson.16')).click();
    await expect.poll(() => eggProgress(page)).toBe('25');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(`${r.method()} ${r.url()}`);
    });
    await button(page, fill('egg.06', { p1: 'A' })).click();
    await top(page).getByText(text('letter_lesson.04'), { exact: true }).waitFor();
    await top(page)
      .getByRole('heading', { name: text('letter_lesson.05') })
      .waitFor();
    await button(page, text('letter_lesson.08')).click();
    await answer(page, fill('letter_lesson.01', { p1: 'A' }), 'a', false);
    await top(page)
      .getByRole('heading', { name: text('letter_lesson.12') })
      .waitFor();
    // the egg stays as it was, and the only way on is back
    await expect.poll(() => doneCracks(page)).toBe(3);
    expect(await top(page).locator('.ll-done .chunky-button').count()).toBe(0);
    expect(await top(page).locator('.ll-done button').count()).toBe(1);
    expect(sent).toEqual([]);

    await bottomButton(page, text('letter_lesson.16')).click();
    await expect.poll(() => eggProgress(page)).toBe('25');
    await page.context().close();
  });

  it('a failed save shows the notice and asks the last question again', async () => {
    const page = await learnerWithEgg();
    let aborted = 0;
    await page.route('**/learned-letters', async (route) => {
      aborted++;
      await route.abort();
    });
    await button(page, fill('egg.09', { p1: 'A' })).click();
    await learnLetter(page, 'A');
    await page.locator('.notice').getByText(text('error.network')).waitFor();
    expect(aborted).toBe(1);
    await top(page)
      .getByRole('heading', { name: fill('letter_lesson.01', { p1: 'A' }) })
      .waitFor();
    expect(await top(page).locator('.ll-option-right, .ll-option-wrong').count()).toBe(0);
    expect(await button(page, text('letter_lesson.11')).isDisabled()).toBe(true);

    // answered again with the server back, the letter is saved
    await page.unroute('**/learned-letters');
    await answer(page, fill('letter_lesson.01', { p1: 'A' }), 'a', false);
    await top(page)
      .getByRole('heading', { name: fill('letter_lesson.14', { p1: 'A' }) })
      .waitFor();
    await bottomButton(page, text('letter_lesson.16')).click();
    await expect.poll(() => eggProgress(page)).toBe('25');
    expect(await top(page).locator('.letter-tile-learned').count()).toBe(1);
    await page.context().close();
  });
});

describe('the alphabet video screen', () => {
  it('a video that fails gives way to the song, which stops when the screen closes', async () => {
    const page = await learnerWithEgg();
    // Every media element that is started, so the test can see whether the song still sounds.
    await page.addInitScript(() => {
      const started: HTMLMediaElement[] = [];
      (window as unknown as { started: HTMLMediaElement[] }).started = started;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        started.push(this);
        return play.call(this);
      };
    });
    await page.reload();
    const song = wav(20);
    await page.route(`**${SONG_PATH}`, (route) => serveClip(route, song));
    const songSounding = () =>
      page.evaluate(
        (path) =>
          (window as unknown as { started: HTMLMediaElement[] }).started.some(
            (a) => a.src.endsWith(path) && !a.paused,
          ),
        SONG_PATH,
      );

    // nothing answers at the video's address here
    await button(page, text('egg.04')).click();
    await top(page)
      .getByRole('heading', { name: fill('alphabet_video.05', { p1: 'انگلیسی' }) })
      .waitFor();
    await button(page, SONG_TITLE).waitFor();
    expect(await top(page).locator('video').count()).toBe(0);
    expect(await top(page).getByRole('slider').count()).toBe(0);

    await button(page, SONG_TITLE).click();
    await expect.poll(songSounding).toBe(true);
    await bottomButton(page, text('alphabet_video.03')).click();
    // a plain visit closes back to the egg page
    await button(page, fill('egg.09', { p1: 'A' })).waitFor();
    await expect.poll(songSounding).toBe(false);
    await page.context().close();
  });

  it("plays the server's own video of the alphabet, and seeks in it", async () => {
    // Made in the background after the start; the app reads the catalogue once, so wait first.
    const videoUrl = async () => {
      const languages = (await (await fetch(`${server.base}/api/v1/languages`)).json()) as {
        code: string;
        media: { kind: string; url: string }[];
      }[];
      const german = languages.find((l) => l.code === 'de')!;
      return german.media.find((m) => m.kind === 'alphabet_video')?.url ?? null;
    };
    await expect.poll(videoUrl, { timeout: 90_000, interval: 500 }).toMatch(/\.webm$/);
    const url = (await videoUrl())!;

    const page = await learnerWithEgg('آلمانی');
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url() === `${server.base}${url}`) answers.push(r.status());
    });
    await button(page, text('egg.04')).click();
    await top(page)
      .getByRole('heading', { name: fill('alphabet_video.05', { p1: 'آلمانی' }) })
      .waitFor();
    const play = top(page).locator('.av-play-button');
    const bar = top(page).getByRole('slider');
    await expect.poll(() => play.getAttribute('data-state')).toBe('playing');
    const video = top(page).locator('video');
    // Pictures decoded from the VP9 stream, at the size the server drew its cards.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
      `${server.base}${url}`,
    );
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(720);
    // Thirty letters, each held for its sound and a pause.
    const duration = Number(await bar.getAttribute('aria-valuemax'));
    expect(duration).toBeGreaterThan(20);
    expect(duration).toBeLessThan(90);

    await play.click();
    await expect.poll(() => play.getAttribute('data-state')).toBe('paused');
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeCloseTo(duration * 0.6, 0);
    // The player asked for byte ranges, which it needs to seek, and was given them.
    expect(answers).toContain(206);
    await page.context().close();
  }, 150_000);
});
