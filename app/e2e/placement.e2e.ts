import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isolateLatin } from '../src/utils/bidi.ts';
import {
  phoneContext,
  type Browser,
  type Page,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { api, signIn, type Learner } from './learner.ts';
import { fill, text } from './texts.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// The answers come from the content files, as a learner who knows the content would give them.
const english = JSON.parse(
  readFileSync(join(repo, 'server/content/languages/en.json'), 'utf8'),
) as { letters: Record<string, { sound_fa: string }> };

interface CourseExercise {
  type: string;
  word?: string;
  fa?: string;
  answer?: string | string[];
}
const course = JSON.parse(readFileSync(join(repo, 'server/content/courses/en.json'), 'utf8')) as {
  levels: { code: string; title_fa: string }[];
  units: { level: string; lessons: { id: number; exercises: CourseExercise[] }[] }[];
  placement?: Record<string, { prompt: string; answer: string }[]>;
};
/** The answers of the levels' own banks, by prompt. */
const banked = new Map(
  Object.values(course.placement ?? {}).flatMap((bank) => bank.map((q) => [q.prompt, q.answer])),
);
const exercises = course.units.flatMap((u) => u.lessons.flatMap((l) => l.exercises));
/** Each word's meaning, from the exercise that introduces it. */
const meanings = new Map<string, string>();
for (const e of exercises) {
  if (e.type === 'intro' && !meanings.has(e.word!)) meanings.set(e.word!, e.fa!);
}
/** Every right sentence of the course's pick and build exercises. */
const sentences = new Set(
  exercises.flatMap((e) => {
    if (e.type === 'pick') return [e.answer as string];
    return e.type === 'build' ? [(e.answer as string[]).join(' ')] : [];
  }),
);
const GAP = '____';
const levelTitles = course.levels.map((l) => `${l.code} · ${l.title_fa}`);

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/** A guest with a fresh egg of the cheapest type, learning English, its start not yet chosen. */
async function eggLearner(): Promise<Learner> {
  const guest = await api(server.base, '/auth/guest', null, 'POST', {
    device_id: 'e2e-placement',
    platform: 'android',
    app_version: 'e2e',
  });
  const token = guest.token as string;
  const types = (await (await fetch(`${server.base}/api/v1/pet-types`)).json()) as {
    id: number;
    price: number;
  }[];
  const languages = (await (await fetch(`${server.base}/api/v1/languages`)).json()) as {
    id: number;
    code: string;
    alphabet: string[];
  }[];
  const cheap = [...types].sort((a, b) => a.price - b.price)[0]!;
  const language = languages.find((l) => l.code === 'en')!;
  const pet = (await api(server.base, '/me/pets', token, 'POST', {
    pet_type_id: cheap.id,
    language_id: language.id,
    random: false,
  })) as { id: number };
  return { token, petId: pet.id, alphabet: language.alphabet };
}

/**
 * The right option: for a letter its other case or the sound its description opens with, for a
 * word its meaning, for a gap the word that makes one of the course's right sentences; for a
 * question of a level's own bank, its answer.
 */
function rightOption(prompt: string, options: readonly string[]): string {
  const other = prompt.toLowerCase() === prompt ? prompt.toUpperCase() : prompt.toLowerCase();
  const sound = /^مثل «([^»]+)»/.exec(english.letters[prompt]?.sound_fa ?? '')?.[1];
  const fromBank = banked.get(prompt);
  const right =
    fromBank !== undefined
      ? options.find((o) => o === fromBank)
      : prompt.includes(GAP)
        ? options.find((o) => sentences.has(prompt.replace(GAP, o)))
        : [meanings.get(prompt), other, sound].find((o) => o !== undefined && options.includes(o));
  if (right === undefined) throw new Error(`no right option for ${prompt}: ${options.join(' ')}`);
  return right;
}

const top = (page: Page) => page.locator('.screen-top');

/** The learner's page, signed in, with the placement test opened from the egg's choice. */
async function openTest(learner: Learner): Promise<Page> {
  const context = await phoneContext(browser);
  await signIn(context, learner);
  const page = await context.newPage();
  await page.goto(server.base);
  await page.getByRole('button', { name: new RegExp(text('placement.11')) }).click();
  return page;
}

/** Answers every question of the shown section, all right or all wrong, and submits it. */
async function answerSection(page: Page, right = true): Promise<number> {
  const screen = top(page);
  for (let answered = 1; ; answered++) {
    await screen.locator('.pt-prompt').waitFor();
    const prompt = (await screen.locator('.pt-prompt').textContent()) ?? '';
    const options = await screen.locator('.pt-option').allTextContents();
    const good = rightOption(prompt, options);
    const chosen = right ? good : options.find((o) => o !== good)!;
    await screen.getByRole('button', { name: chosen, exact: true }).click();
    const submit = screen.getByRole('button', { name: text('placement_test.06') });
    if ((await submit.count()) > 0) {
      await submit.click();
      return answered;
    }
    await screen.getByRole('button', { name: text('placement_test.05') }).click();
    // The next question comes with nothing chosen.
    await expect.poll(() => screen.locator('.pt-option[aria-pressed="true"]').count()).toBe(0);
  }
}

async function petOf(learner: Learner) {
  const me = (await api(server.base, '/me', learner.token)) as {
    pets: { id: number; hatched_at: string | null; name: string | null; placement: string }[];
  };
  return me.pets.find((p) => p.id === learner.petId)!;
}

describe('the placement test', () => {
  it('a fresh egg passes the alphabet, stops by dragging the sheet down and is hatched', async () => {
    const learner = await eggLearner();
    const page = await openTest(learner);
    const screen = top(page);
    await screen.getByText(text('placement_test.02')).waitFor();
    // The alphabet chip is the current one, the levels follow.
    expect(await screen.locator('.pt-chip').allTextContents()).toEqual(['الفبا', ...levelTitles]);

    expect(await answerSection(page)).toBe(8);

    const a1 = isolateLatin(levelTitles[0]!);
    const sheet = page.locator('.pt-sheet');
    await sheet.getByText(fill('placement_test.07', { p1: 'الفبا' })).waitFor();
    await sheet.getByText(fill('placement_test.08', { p1: '۸', p2: '۸' })).waitFor();
    await sheet.getByText(fill('placement_test.09', { p1: a1 })).waitFor();

    // Dragged down, it closes and counts as stopping here. The sheet takes no drag while it
    // still rises (half a second), so wait for it to come to rest first.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await page.waitForTimeout(600);
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 30);
    await page.mouse.down();
    for (let dy = 20; dy <= 500; dy += 20) await page.mouse.move(x, box.y + 30 + dy);
    await page.mouse.up();

    await page.getByText(fill('placement_test.12', { p1: 'الفبا' })).waitFor();
    await page.getByText(fill('placement_test.16', { p1: a1 })).waitFor();
    await page.getByRole('button', { name: text('placement_test.15') }).click();

    // Back on the pager, the pet is hatched and waits for its name.
    await top(page).locator('.hatch-page').getByLabel(text('hatch.02')).waitFor();
    expect(await page.locator('.screen').count()).toBe(1);
    const pet = await petOf(learner);
    expect(pet.hatched_at).not.toBeNull();
    expect({ name: pet.name, placement: pet.placement }).toEqual({
      name: null,
      placement: 'alphabet',
    });
    await page.context().close();
  });

  it('goes on, passes A1, fails A2 and, once named, starts the course at A2', async () => {
    const learner = await eggLearner();
    const page = await openTest(learner);
    const [a1, a2] = levelTitles.map((t) => isolateLatin(t));
    const sheet = page.locator('.pt-sheet');

    await answerSection(page);
    await sheet.getByRole('button', { name: text('placement_test.10') }).click();
    await top(page).locator('.pt-chip-current', { hasText: levelTitles[0]! }).waitFor();
    await answerSection(page);
    await sheet.getByText(fill('placement_test.07', { p1: a1! })).waitFor();
    await sheet.getByRole('button', { name: text('placement_test.10') }).click();
    await top(page).locator('.pt-chip-current', { hasText: levelTitles[1]! }).waitFor();
    await answerSection(page, false);

    const mark = fill('placement_test.08', { p1: '۰', p2: '۸' });
    await sheet.getByText(`${fill('placement_test.17', { p1: a2! })} ${mark}`).waitFor();
    await sheet.getByText(fill('placement_test.12', { p1: a1! })).waitFor();
    await sheet.getByText(fill('placement_test.13', { p1: a2! })).waitFor();
    await sheet.getByRole('button', { name: text('placement_test.15') }).click();

    await top(page).locator('.hatch-page').getByLabel(text('hatch.02')).waitFor();
    await top(page).getByLabel(text('hatch.02')).fill('Pishi');
    await top(page)
      .getByRole('button', { name: text('hatch.04') })
      .click();
    await top(page).locator('.home-page').waitFor();
    const firstA2 = course.units.find((u) => u.level === course.levels[1]!.code)!.lessons[0]!;
    await expect
      .poll(() => top(page).locator('.lesson-current').getAttribute('data-lesson-id'))
      .toBe(String(firstA2.id));
    expect((await petOf(learner)).placement).toBe(course.levels[0]!.code);
    await page.context().close();
  });

  it('a failed alphabet offers another try, then starting from the beginning', async () => {
    const learner = await eggLearner();
    const page = await openTest(learner);
    const sheet = page.locator('.pt-sheet');

    await answerSection(page, false);
    await sheet.getByText(fill('alphabet_test.01', { p1: '۰', p2: '۸' })).waitFor();
    const redrawn = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().endsWith('/placement-test/alphabet'),
    );
    await sheet.getByRole('button', { name: text('alphabet_test.04') }).click();
    await redrawn;
    await answerSection(page, false);
    await sheet.getByRole('button', { name: text('alphabet_test.03') }).click();

    // The pager shows the egg page of a beginner in the test's place.
    await top(page)
      .getByRole('heading', { name: text('egg.02') })
      .waitFor();
    expect(await page.locator('.screen').count()).toBe(1);
    expect(await petOf(learner)).toMatchObject({ placement: 'beginner', hatched_at: null });
    await page.context().close();
  });
});
