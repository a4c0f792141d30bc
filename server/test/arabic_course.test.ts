import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readPlacementQuestion } from '../../app/src/models/placement.ts';
import { loadContent } from '../src/content/load_content.ts';
import { spokenTextId } from '../src/content/spoken_texts.ts';
import { isForSale } from '../src/domain/pets.ts';
import { HIDDEN_LETTER } from '../src/domain/placement_bank.ts';
import { findVoices } from '../src/media/speech.ts';
import { decodeLessonDetail } from './course_readers.ts';
import {
  decodeLanguages,
  decodeUserPet,
  describeEachBackend,
  FIXTURE_CONTENT_DIR,
  type TestServer,
} from './helpers.ts';

// The real Arabic language file beside the fixture content, with and without a small course of
// its own: landing the course file is what sells the language again.

const REAL_CONTENT_DIR = path.resolve(import.meta.dirname, '../content');
const voices = findVoices('espeak-ng');
const speaksArabic = voices?.has('ar') === true;

const LESSON = 30101;
const arabicCourse = {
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
            { type: 'speak', text: 'مَرْحَبًا، عَلِيّ!', fa: 'سلام علی!' },
            { type: 'type', prompt_fa: 'کتابِ من', answer: 'كِتابي' },
          ],
        },
      ],
    },
  ],
};

function contentDir(withCourse: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-arabic-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.cpSync(FIXTURE_CONTENT_DIR, dir, { recursive: true });
  fs.copyFileSync(
    path.join(REAL_CONTENT_DIR, 'languages', 'ar.json'),
    path.join(dir, 'languages', 'ar.json'),
  );
  if (withCourse) {
    fs.writeFileSync(path.join(dir, 'courses', 'ar.json'), JSON.stringify(arabicCourse));
  }
  return dir;
}
const courseless = contentDir(false);
const withCourse = contentDir(true);

const address = (text: string) => `/media/tts/ar/${spokenTextId('ar', text)}.wav`;

async function wav(server: TestServer, url: string): Promise<Buffer> {
  const response = await fetch(`${server.baseUrl}${url}`);
  expect(response.status, url).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.length).toBeGreaterThan(1000);
  return bytes;
}

describe.skipIf(voices === null)('espeak-ng', () => {
  // the server asks espeak-ng for a voice by the language's code, as its content names it
  it('has a voice for the code the Arabic content is filed under', () => {
    expect(voices!.has('ar')).toBe(true);
  });
});

describe('which languages are sold', () => {
  it.each([
    ['the real content', REAL_CONTENT_DIR],
    ['the Arabic file without its course', courseless],
    ['the Arabic file with its course', withCourse],
  ])('in %s, exactly the languages with a course file', (_name, dir) => {
    const content = loadContent(dir);
    for (const language of content.languages) {
      expect(isForSale(content, language), language.code).toBe(content.courses.has(language.code));
    }
  });
});

describeEachBackend(
  'Arabic without its course',
  (server) => {
    it('is listed but not sold', async () => {
      const languages = decodeLanguages((await server().call('GET', '/languages')).json);
      expect(languages.find((l) => l.code === 'ar')?.for_sale).toBe(false);
    });
  },
  { settings: { contentDir: courseless } },
);

describeEachBackend(
  'Arabic with its course',
  (server) => {
    async function arabicPet(): Promise<{ token: string; petId: number }> {
      const languages = decodeLanguages((await server().call('GET', '/languages')).json);
      const arabic = languages.find((l) => l.code === 'ar')!;
      expect(arabic.for_sale).toBe(true);
      const { token } = await server().newGuest();
      const bought = await server().call('POST', '/me/pets', {
        token,
        body: { pet_type_id: 1, language_id: arabic.id, random: false },
      });
      expect(bought.status, bought.text).toBe(200);
      return { token, petId: decodeUserPet(bought.json).id };
    }

    it('is sold once its course file is there', async () => {
      const { petId } = await arabicPet();
      expect(petId).toBeGreaterThan(0);
    });

    it("asks the alphabet's shapes and heard words, never the letter itself", async () => {
      const { token, petId } = await arabicPet();
      const answer = await server().call('GET', `/me/pets/${petId}/placement-test/alphabet`, {
        token,
      });
      expect(answer.status, answer.text).toBe(200);
      const questions = (answer.json as unknown[]).map((q, i) =>
        readPlacementQuestion(q, `[${i}]`),
      );
      expect(questions).toHaveLength(8);
      const rows = await server()
        .db.selectFrom('placement_questions')
        .select(['question_id', 'answer'])
        .where('pet_id', '=', petId)
        .execute();
      const answers = new Map(rows.map((r) => [r.question_id, r.answer]));
      for (const q of questions) {
        const right = answers.get(q.id)!;
        expect(q.kind).toBe('letter');
        expect(q.options).toContain(right);
        expect(q.prompt).not.toContain(right);
        // what is asked is said in Persian under the prompt
        expect(q.prompt_fa).toMatch(/[آ-ی]/);
        if (speaksArabic) expect(q.audio).toMatch(/^\/media\/tts\/ar\//);
        else expect(q.audio).toBeNull();
      }
      const heard = questions.filter((q) => q.prompt.includes(HIDDEN_LETTER) && q.audio !== null);
      for (const q of heard) await wav(server(), q.audio!);
    });

    it.skipIf(!speaksArabic)(
      "speaks the lesson's words and sentences with espeak-ng's Arabic voice",
      async () => {
        const { token, petId } = await arabicPet();
        const answer = await server().call('GET', `/me/pets/${petId}/lessons/${LESSON}`, { token });
        expect(answer.status, answer.text).toBe(200);
        const [hello, book, speak] = decodeLessonDetail(answer.json).exercises;
        expect(hello).toMatchObject({ type: 'intro', audio: address('مَرْحَبًا') });
        expect(book).toMatchObject({ type: 'intro', audio: address('كِتاب') });
        expect(speak).toMatchObject({ type: 'speak', audio: address('مَرْحَبًا، عَلِيّ!') });
        const word = await wav(server(), address('مَرْحَبًا'));
        const sentence = await wav(server(), address('مَرْحَبًا، عَلِيّ!'));
        // a sentence takes longer to say than one of its words
        expect(sentence.length).toBeGreaterThan(word.length);
      },
    );
  },
  { settings: { contentDir: withCourse } },
);
