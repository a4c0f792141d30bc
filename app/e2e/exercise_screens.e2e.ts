import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  phoneContext,
  type Browser,
  type Page,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { api, namedPet, signIn } from './learner.ts';
import { text } from './texts.ts';

// Where to keep screenshots of every state, when asked for.
const shots = process.env['EXERCISE_SHOTS'];

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SOUNDS = '/media/fixture/';

/** A fifth of a second of near silence, enough for the player to fetch and start. */
function clip(): Buffer {
  const samples = 1600;
  const out = Buffer.alloc(44 + samples, 128);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(8000, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples, 40);
  return out;
}

/** Listening and typing as the server will send them; the server of this build sends neither. */
const fixtureExercises = [
  {
    type: 'listen',
    text: 'Good night, Ali.',
    fa: 'شب بخیر، علی.',
    audio: `${SOUNDS}night.wav`,
    slow_audio: `${SOUNDS}night_slow.wav`,
    options: ['Good morning, Ali.', 'Good night, Ali.', 'Goodbye, Ali.'],
    answer: 'Good night, Ali.',
  },
  {
    // nothing to hear: never shown
    type: 'listen',
    text: 'Hello, Sara.',
    fa: 'سلام، سارا.',
    options: ['Hello, Sara.', 'Goodbye, Sara.', 'Good night, Sara.'],
    answer: 'Hello, Sara.',
  },
  {
    type: 'listen',
    text: 'This is my brother.',
    fa: 'این برادرِ من است.',
    audio: `${SOUNDS}brother.wav`,
    tiles: ['sister', 'my', 'This', 'brother', 'is', 'that'],
    answer: ['This', 'is', 'my', 'brother'],
  },
  { type: 'type', prompt_fa: 'صبح بخیر!', answer: 'Good morning!', accept: ['Morning!'] },
  { type: 'type', prompt_fa: 'ممنون، معلم.', answer: 'Thank you, teacher.' },
  { type: 'type', prompt_fa: 'این خانوادهٔ من است.', answer: 'This is my family.' },
];

function screenTop(page: Page) {
  return page.locator('.screen-top');
}

async function tap(page: Page, name: string) {
  await screenTop(page).getByRole('button', { name, exact: true, disabled: false }).first().click();
}

async function shot(page: Page, name: string) {
  // the feedback panel rises for 180 ms; the picture is of where it comes to rest
  await page.waitForTimeout(250);
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function feedback(page: Page): Promise<{ result: string | null; text: string }> {
  const panel = screenTop(page).getByRole('status');
  await panel.waitFor();
  return {
    result: await panel.getAttribute('data-result'),
    text: (await panel.textContent()) ?? '',
  };
}

/** Types into the answer field with the keyboard, and checks with the enter key. */
async function typeAnswer(page: Page, typed: string) {
  const field = screenTop(page).getByRole('textbox', { name: text('lesson.42') });
  await field.click();
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
}

describe('listen and type exercises in a lesson', () => {
  it('plays, checks and brings back a wrong one, each followed by its speaking step', async () => {
    const learner = await namedPet(server.base);
    const course = (await api(server.base, `/me/pets/${learner.petId}/course`, learner.token)) as {
      units: { lessons: { id: number }[] }[];
    };
    const lessonId = course.units[0]!.lessons[0]!.id;
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await page.route(
      new RegExp(`/api/v1/me/pets/${learner.petId}/lessons/${lessonId}(\\?|$)`),
      (route) =>
        route.fulfill({
          json: {
            id: lessonId,
            title_fa: 'درس',
            unit_title_fa: 'فصل',
            exercises: fixtureExercises,
          },
        }),
    );
    const heard: string[] = [];
    const sound = clip();
    await page.route(`**${SOUNDS}*`, (route) => {
      heard.push(new URL(route.request().url()).pathname.slice(SOUNDS.length));
      return route.fulfill({ headers: { 'Content-Type': 'audio/wav' }, body: sound });
    });
    const reported: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/lessons/${lessonId}/complete`)) {
        reported.push(request.postDataJSON());
      }
    });

    await page.goto(server.base);
    await page.locator(`[data-lesson-id="${lessonId}"]`).click();
    await page.getByTestId('lesson-page').waitFor();

    // listen, by options: heard at once, slowly on a second hearing, nothing written
    await screenTop(page)
      .getByRole('heading', { name: text('lesson.37') })
      .waitFor();
    await expect.poll(() => heard).toEqual(['night.wav']);
    expect(await screenTop(page).locator('.listen-card').textContent()).not.toContain('Good night');
    await shot(page, 'listen_before');
    await tap(page, text('lesson.39'));
    await expect.poll(() => heard).toEqual(['night.wav', 'night_slow.wav']);
    await tap(page, 'Good night, Ali.');
    await tap(page, text('lesson.08'));
    expect(await feedback(page)).toMatchObject({ result: 'right' });
    await screenTop(page).locator('.listen-card').getByText('شب بخیر، علی.').waitFor();
    await shot(page, 'listen_right');
    await tap(page, text('lesson.18'));
    await tap(page, text('speak.07'));

    // the one without a sound is passed over; the tiles one is built
    await screenTop(page)
      .getByRole('heading', { name: text('lesson.38') })
      .waitFor();
    for (const word of ['This', 'is', 'my', 'brother']) await tap(page, word);
    await shot(page, 'listen_tiles');
    await tap(page, text('lesson.08'));
    expect(await feedback(page)).toMatchObject({ result: 'right' });
    await tap(page, text('lesson.18'));
    await tap(page, text('speak.07'));

    // type: empty with its hint, then right with another case and no full stop
    await screenTop(page)
      .getByRole('heading', { name: text('lesson.40') })
      .waitFor();
    const check = screenTop(page).getByRole('button', { name: text('lesson.08') });
    expect(await check.isDisabled()).toBe(true);
    expect(await screenTop(page).locator('.type-hint-letter').count()).toBe(7);
    await shot(page, 'type_empty');
    await typeAnswer(page, 'good morning');
    expect(await feedback(page)).toMatchObject({ result: 'right' });
    await shot(page, 'type_right');
    await tap(page, text('lesson.18'));
    await tap(page, text('speak.07'));

    // a slip in a long word: counted right, with the right spelling shown
    await screenTop(page).getByText('ممنون، معلم.').waitFor();
    await typeAnswer(page, 'thank you techer');
    const almost = await feedback(page);
    expect(almost.result).toBe('almost');
    expect(almost.text).toContain(text('lesson.43'));
    expect(almost.text).toContain('Thank you, teacher.');
    await shot(page, 'type_almost');
    await tap(page, text('lesson.18'));
    await tap(page, text('speak.07'));

    // two letters swapped is no slip: wrong, and it comes back
    await screenTop(page).getByText('این خانوادهٔ من است.').waitFor();
    await typeAnswer(page, 'This is my famliy');
    const wrong = await feedback(page);
    expect(wrong.result).toBe('wrong');
    expect(wrong.text).toContain('This is my family.');
    expect(wrong.text).toContain(text('lesson.17'));
    await shot(page, 'type_wrong');
    expect(await page.getByTestId('lesson-mistakes').textContent()).toContain('۱');
    await tap(page, text('lesson.18'));
    await tap(page, text('speak.07'));

    // the retry starts with an empty field
    const field = screenTop(page).getByRole('textbox', { name: text('lesson.42') });
    // once the wrong one has faded out, the field is the retry's own
    await expect.poll(() => screenTop(page).locator('.type-field').count()).toBe(1);
    await screenTop(page).getByText('این خانوادهٔ من است.').waitFor();
    expect(await field.inputValue()).toBe('');
    await typeAnswer(page, 'this is my family');
    expect(await feedback(page)).toMatchObject({ result: 'right' });
    await tap(page, text('lesson.18'));
    await tap(page, text('speak.07'));
    await page.getByTestId('lesson-result').waitFor();
    expect(reported).toEqual([
      expect.objectContaining({ mistakes: 1, speak_passed: 0, speak_total: 0 }),
    ]);
    await context.close();
  });
});
