import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  phoneContext,
  removeDir,
  withBrowserAndServer,
  type Browser,
  type Page,
  type RunningServer,
} from './harness.ts';
import { api, chooseEggType, namedPet, signIn, type Learner } from './learner.ts';
import { fill, text } from './texts.ts';

// Arabic as a learner meets it: its letters drawn in their joined shapes with the letter marked
// in its word, and a typed answer taken as a Persian keyboard gives it. The real content, with a
// small Arabic course beside it so that Arabic is sold.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Where to keep screenshots of the screens, when asked for.
const shots = process.env['ARABIC_SHOTS'];
const ZWJ = '\u200d';
const LESSON = 30101;

const course = {
  language: 'ar',
  levels: [{ code: 'A1', title_fa: 'مبتدی', word_floor: 600 }],
  units: [
    {
      id: 301,
      level: 'A1',
      title_fa: 'سلام',
      lessons: [
        {
          id: LESSON,
          title_fa: 'سلام',
          words: ['مَرْحَبًا', 'كِتاب'],
          exercises: [
            { type: 'intro', word: 'مَرْحَبًا', fa: 'سلام', emoji: '👋' },
            { type: 'intro', word: 'كِتاب', fa: 'کتاب', emoji: '📖' },
            { type: 'type', prompt_fa: 'کتابم', answer: 'كِتابي' },
          ],
        },
      ],
    },
  ],
};

// The example words of the alphabet, as a learner who knows them would recognise them by ear.
const arabic = JSON.parse(readFileSync(join(repo, 'server/content/languages/ar.json'), 'utf8')) as {
  id: number;
  letters: Record<string, { word: string }>;
};
const exampleWords = new Set(Object.values(arabic.letters).map((l) => l.word.normalize('NFC')));

const contentDir = mkdtempSync(join(tmpdir(), 'lumbrook-arabic-content-'));
cpSync(join(repo, 'server/content'), contentDir, { recursive: true });
mkdirSync(join(contentDir, 'courses'), { recursive: true });
writeFileSync(join(contentDir, 'courses/ar.json'), JSON.stringify(course, null, 2));
afterAll(() => removeDir(contentDir));

let browser: Browser;
let server: RunningServer;
withBrowserAndServer(
  (b, s) => {
    browser = b;
    server = s;
  },
  { CONTENT_DIR: contentDir },
);

const fa = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });
const top = (page: Page) => page.locator('.screen-top');
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

async function shot(page: Page, name: string) {
  // the step fades in over 250 ms
  await page.waitForTimeout(400);
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A new learner with an Arabic egg bought in the app, started as a beginner, on its egg page. */
async function learnerWithArabicEgg(): Promise<Page> {
  const types = (await (await fetch(`${server.base}/api/v1/pet-types`)).json()) as {
    name_fa: string;
    price: number;
  }[];
  const cheap = [...types].sort((a, b) => a.price - b.price)[0]!;
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(server.base);
  await chooseEggType(page, cheap);
  const arabicChoice = page.getByRole('button', { name: 'عربی', exact: true });
  await arabicChoice.click();
  await expect.poll(() => arabicChoice.getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: fill('language.02', { p1: fa(cheap.price) }) }).click();
  await page.getByRole('button', { name: new RegExp(text('placement.06')) }).click();
  return page;
}

/** The shapes the intro shows, as place name and text, and how wide each is drawn. */
async function shapes(page: Page) {
  const forms = top(page).locator('.ll-form');
  await forms.first().waitFor();
  return Promise.all(
    (await forms.all()).map(async (form) => ({
      name: (await form.locator('.ll-form-name').textContent()) ?? '',
      text: (await form.locator('.ll-form-letter').textContent()) ?? '',
      width: (await form.locator('.ll-form-letter').boundingBox())!.width,
    })),
  );
}

function marked(page: Page) {
  return top(page).locator('.ll-word-card .highlighted-word-mark').allTextContents();
}

async function answer(page: Page, prompt: string, right: string) {
  await top(page).getByRole('heading', { name: prompt }).waitFor();
  await button(page, right).click();
  await top(page).getByText(text('letter_lesson.09')).waitFor();
  await button(page, text('letter_lesson.11')).click();
}

describe('the Arabic alphabet', () => {
  it("shows each letter's joined shapes and marks it in its word, vowel marks and all", async () => {
    const page = await learnerWithArabicEgg();
    await button(page, fill('egg.09', { p1: 'ا' })).click();
    await top(page)
      .getByRole('heading', { name: text('letter_lesson.06') })
      .waitFor();

    // alef never joins the next letter: alone and at the end only
    const alef = await shapes(page);
    expect(alef.map((f) => [f.name, f.text])).toEqual([
      [text('letter_lesson.22'), 'ا'],
      [text('letter_lesson.25'), `${ZWJ}ا`],
    ]);
    // its word starts with an alef under a hamza and a fatha
    expect(await marked(page)).toEqual(['أَ']);
    await shot(page, 'alef_intro');

    await button(page, text('letter_lesson.08')).click();
    await answer(page, text('letter_lesson.02'), 'ا');
    await answer(page, fill('letter_lesson.03', { p1: 'ا' }), 'أَرنَب');
    await button(page, fill('letter_lesson.19', { p1: 'ب' })).click();

    const beh = await shapes(page);
    expect(beh.map((f) => [f.name, f.text])).toEqual([
      [text('letter_lesson.22'), 'ب'],
      [text('letter_lesson.23'), `ب${ZWJ}`],
      [text('letter_lesson.24'), `${ZWJ}ب${ZWJ}`],
      [text('letter_lesson.25'), `${ZWJ}ب`],
    ]);
    // drawn joined, the shapes differ: alone, ب is wider than at the start of a word
    expect(beh[0]!.width).toBeGreaterThan(beh[1]!.width + 4);
    expect(await marked(page)).toEqual(['بَ']);
    await shot(page, 'beh_intro');

    await button(page, text('letter_lesson.08')).click();
    await top(page)
      .getByRole('heading', { name: text('letter_lesson.02') })
      .waitFor();
    await shot(page, 'beh_recognize');
    await page.context().close();
  });
});

describe('an Arabic lesson', () => {
  it('takes a typed answer as a Persian keyboard gives it, without harakat', async () => {
    const learner = await namedPet(server.base, 'ar', 'قطقط');
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await page.goto(server.base);
    await page.locator(`[data-lesson-id="${LESSON}"]`).click();
    await page.getByTestId('lesson-page').waitFor();
    for (const word of ['مَرْحَبًا', 'كِتاب']) {
      await top(page).getByText(word, { exact: true }).first().waitFor();
      await button(page, text('speak.07')).first().click();
    }

    await top(page)
      .getByRole('heading', { name: text('lesson.40') })
      .waitFor();
    // the letters to type, bare
    expect((await top(page).locator('.type-hint-letter').allTextContents()).sort()).toEqual(
      ['ك', 'ت', 'ا', 'ب', 'ي'].sort(),
    );
    const field = top(page).getByRole('textbox', { name: text('lesson.42') });
    await field.click();
    await page.keyboard.type('کتابی');
    await shot(page, 'type_typed');
    await page.keyboard.press('Enter');
    const panel = top(page).getByRole('status');
    await panel.waitFor();
    expect(await panel.getAttribute('data-result')).toBe('right');
    await shot(page, 'type_right');
    await context.close();
  });
});

/** A guest with a fresh Arabic egg bought by the server's own calls, its start not yet chosen. */
async function arabicEgg(): Promise<Learner> {
  const guest = await api(server.base, '/auth/guest', null, 'POST', {
    device_id: 'e2e-arabic',
    platform: 'android',
    app_version: 'e2e',
  });
  const token = guest.token as string;
  const pet = (await api(server.base, '/me/pets', token, 'POST', {
    pet_type_id: 1,
    language_id: arabic.id,
    random: false,
  })) as { id: number };
  return { token, petId: pet.id, alphabet: [] };
}

const HIDDEN = '◌';
const PLACES: Record<string, string> = {
  alone: 'تنها',
  initial: 'آغاز واژه',
  medial: 'میان واژه',
  final: 'پایان واژه',
};

/** The right option, as a learner who knows the alphabet and hears the word would give it. */
function rightOption(prompt: string, options: readonly string[]): string {
  if (prompt.includes(HIDDEN)) {
    const right = options.find((o) => exampleWords.has(prompt.split(HIDDEN).join(o)));
    if (right === undefined) throw new Error(`no letter completes ${prompt}`);
    return right;
  }
  const before = prompt.startsWith(ZWJ);
  const after = prompt.endsWith(ZWJ);
  return PLACES[before ? (after ? 'medial' : 'final') : after ? 'initial' : 'alone']!;
}

/**
 * Whether the hidden letter of the prompt stands where the word has it, read right to left: to
 * the right of the letter after it, or to the left of the one before it when it ends the word.
 */
function hiddenReadsRightToLeft(page: Page): Promise<boolean> {
  return top(page)
    .locator('.pt-prompt')
    .evaluate((el, hidden) => {
      const node = el.firstChild!;
      const content = node.textContent ?? '';
      const at = content.indexOf(hidden);
      const box = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      };
      const letter = (i: number) => /\p{L}/u.test(content[i] ?? '');
      let next = at + 1;
      while (next < content.length && !letter(next)) next++;
      if (next < content.length) return box(at).left > box(next).left;
      let before = at - 1;
      while (before >= 0 && !letter(before)) before--;
      return box(at).right < box(before).right;
    }, HIDDEN);
}

describe('the Arabic placement test', () => {
  it("asks the alphabet's shapes and heard words, and a learner who knows them passes", async () => {
    const learner = await arabicEgg();
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await page.goto(server.base);
    await page.getByRole('button', { name: new RegExp(text('placement.11')) }).click();
    const screen = top(page);
    const seen = new Set<string>();
    for (let asked = 1; asked <= 8; asked++) {
      await screen.locator('.pt-prompt').waitFor();
      const prompt = (await screen.locator('.pt-prompt').textContent()) ?? '';
      const options = await screen.locator('.pt-option').allTextContents();
      const kind = prompt.includes(HIDDEN) ? 'heard' : 'shape';
      // what is asked is said in Persian under the prompt, and the prompt never shows the answer
      expect(await screen.locator('.pt-prompt-fa').textContent()).not.toBe('');
      const right = rightOption(prompt, options);
      expect(prompt).not.toContain(right);
      if (kind === 'heard') expect(await hiddenReadsRightToLeft(page)).toBe(true);
      if (!seen.has(kind)) {
        seen.add(kind);
        await shot(page, `placement_${kind}`);
      }
      await screen.getByRole('button', { name: right, exact: true }).click();
      const submit = screen.getByRole('button', { name: text('placement_test.06') });
      if (asked === 8) {
        await submit.click();
        break;
      }
      await screen.getByRole('button', { name: text('placement_test.05') }).click();
      await expect.poll(() => screen.locator('.pt-option[aria-pressed="true"]').count()).toBe(0);
    }
    await page
      .locator('.pt-sheet')
      .getByText(fill('placement_test.08', { p1: fa(8), p2: fa(8) }))
      .waitFor();
    await context.close();
  });
});
