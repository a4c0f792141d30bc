import { afterAll, expect, it } from 'vitest';
import { readCourse } from '../../app/src/models/course.ts';
import { localDay } from '../src/domain/local_day.ts';
import { decodeReviewDone, decodeReviewSession, type Exercise } from './course_readers.ts';
import {
  courseCalls,
  deckRows,
  englishCourse,
  expectError,
  FOOD,
  HELLO,
  reach,
  type Db,
} from './course_kit.ts';
import { dayAfter, describeEachBackend, noonOffset, type TestServer } from './helpers.ts';

const tz = noonOffset(new Date());
const today = localDay(new Date(), tz);
const meaning = (word: string) => englishCourse.glossary.get(word)!.fa;

type Choose = Extract<Exercise, { type: 'choose' }>;

function chooses(exercises: readonly Exercise[]): Choose[] {
  for (const e of exercises) expect(e.type).toBe('choose');
  return exercises as Choose[];
}

async function setDeckWord(db: Db, petId: number, word: string, box: number, dueDay: string) {
  await db
    .updateTable('review_deck')
    .set({ box, due_day: dueDay })
    .where('pet_id', '=', petId)
    .where('word', '=', word)
    .execute();
}

async function studiedCount(db: Db, petId: number): Promise<number> {
  const row = await db
    .selectFrom('pets')
    .select('studied_count')
    .where('id', '=', petId)
    .executeTakeFirstOrThrow();
  return row.studied_count;
}

function reviewCalls(server: () => TestServer) {
  return {
    session: (token: string, petId: number, on: TestServer = server()) =>
      on.call('GET', `/me/pets/${petId}/review?tz_offset=${tz}`, { token }),
    async read(token: string, petId: number, on: TestServer = server()) {
      const answer = await this.session(token, petId, on);
      expect(answer.status, answer.text).toBe(200);
      return decodeReviewSession(answer.json);
    },
    finish: (token: string, petId: number, body: unknown, on: TestServer = server()) =>
      on.call('POST', `/me/pets/${petId}/review/complete`, { token, body }),
    async finished(
      token: string,
      petId: number,
      results: Array<{ word: string; correct: boolean }>,
      on: TestServer = server(),
    ): Promise<number> {
      const answer = await this.finish(token, petId, { results, mistakes: 0, tz_offset: tz }, on);
      expect(answer.status, answer.text).toBe(200);
      return decodeReviewDone(answer.json);
    },
  };
}

describeEachBackend('reviews', (server: () => TestServer) => {
  const calls = courseCalls(server);
  const reviews = reviewCalls(server);

  /** A learner about noon, with a hatched pet that has completed lessons up to `upTo`. */
  async function learner(upTo: number | null = HELLO) {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    await server().call('GET', `/me?tz_offset=${tz}`, { token });
    if (upTo === HELLO) await calls.completed(token, petId, HELLO);
    if (upTo === FOOD) {
      await reach(calls, token, petId, FOOD);
      await calls.completed(token, petId, FOOD);
    }
    return { token, petId };
  }

  it.each([
    [1, true, 2, 2],
    [2, true, 3, 4],
    [3, true, 4, 8],
    [4, true, 5, 16],
    [5, true, 5, 16],
    [1, false, 1, 1],
    [3, false, 1, 1],
    [5, false, 1, 1],
  ])(
    'moves a due word in box %i answered %s to box %i, due in %i days',
    async (box, correct, next, days) => {
      const { token, petId } = await learner();
      await setDeckWord(server().db, petId, 'hello', box, today);
      await setDeckWord(server().db, petId, 'goodbye', 3, dayAfter(today, -2));
      expect(await reviews.finished(token, petId, [{ word: 'hello', correct }])).toBe(1);
      expect(await deckRows(server().db, petId)).toEqual([
        { word: 'goodbye', box: 3, due_day: dayAfter(today, -2) },
        { word: 'hello', box: next, due_day: dayAfter(today, days) },
      ]);
    },
  );

  it('asks due words both ways, with options from the words the learner knows', async () => {
    const { token, petId } = await learner(FOOD);
    const words = ['bread', 'cat', 'dog', 'goodbye', 'hello', 'water'];
    for (const word of words) await setDeckWord(server().db, petId, word, 2, today);
    const session = await reviews.read(token, petId);
    expect(session.due).toBe(6);
    const exercises = chooses(session.exercises);
    expect(exercises.map((e) => e.review_word).sort()).toEqual(words);
    expect(exercises.map((e) => e.toFa)).toEqual([true, false, true, false, true, false]);
    for (const e of exercises) {
      const word = e.review_word!;
      const side = (w: string) => (e.toFa ? meaning(w) : w);
      expect(e.prompt).toBe(e.toFa ? word : meaning(word));
      expect(e.prompt_emoji).toBe(englishCourse.glossary.get(word)!.emoji);
      expect(e.answer).toBe(side(word));
      expect(e.options).toHaveLength(4);
      expect(new Set(e.options).size).toBe(4);
      expect(e.options).toContain(e.answer);
      expect(words.map(side)).toEqual(expect.arrayContaining([...e.options]));
    }
  });

  it('fills the options from the course when the learner knows too few words', async () => {
    const { token, petId } = await learner();
    await setDeckWord(server().db, petId, 'hello', 1, today);
    await setDeckWord(server().db, petId, 'goodbye', 1, today);
    const [toFa, fromFa] = chooses((await reviews.read(token, petId)).exercises);
    expect(toFa).toMatchObject({ toFa: true, prompt: 'hello', answer: meaning('hello') });
    expect(toFa!.options).toHaveLength(4);
    // The one other word the learner knows is always among the wrong options.
    expect(toFa!.options).toContain(meaning('goodbye'));
    expect(fromFa).toMatchObject({ toFa: false, prompt: meaning('goodbye'), answer: 'goodbye' });
    expect(fromFa!.options).toContain('hello');
    const courseWords = [...englishCourse.glossary.keys()];
    expect(courseWords).toEqual(expect.arrayContaining([...fromFa!.options]));
  });

  it('moves only due words, each by its first result, once', async () => {
    const { token, petId } = await learner(FOOD);
    await setDeckWord(server().db, petId, 'hello', 2, today);
    await setDeckWord(server().db, petId, 'cat', 2, today);
    const results = [
      { word: 'hello', correct: true },
      { word: 'hello', correct: false },
      { word: 'cat', correct: false },
      { word: 'goodbye', correct: true },
      { word: 'unicorn', correct: true },
    ];
    const expected = {
      hello: { box: 3, due_day: dayAfter(today, 4) },
      cat: { box: 1, due_day: dayAfter(today, 1) },
      goodbye: { box: 1, due_day: dayAfter(today, 1) },
    };
    expect(await reviews.finished(token, petId, results)).toBe(0);
    const rows = await deckRows(server().db, petId);
    expect(rows).toEqual(
      expect.arrayContaining(Object.entries(expected).map(([word, r]) => ({ word, ...r }))),
    );
    expect(rows).toHaveLength(6);
    // The app sends the same results again when it did not see the first answer.
    expect(await reviews.finished(token, petId, results)).toBe(0);
    expect(await deckRows(server().db, petId)).toEqual(rows);
  });

  it('takes the review results a lesson sends, before its own words enter the deck', async () => {
    const { token, petId } = await learner(null);
    await calls.completed(token, petId, HELLO, {
      tz_offset: tz,
      reviews: [{ word: 'hello', correct: true }],
    });
    const fresh = { box: 1, due_day: dayAfter(today, 1) };
    expect(await deckRows(server().db, petId)).toEqual([
      { word: 'goodbye', ...fresh },
      { word: 'hello', ...fresh },
    ]);
    await setDeckWord(server().db, petId, 'hello', 4, today);
    await calls.completed(token, petId, HELLO, {
      tz_offset: tz,
      reviews: [
        { word: 'hello', correct: false },
        { word: 'goodbye', correct: true },
      ],
    });
    expect(await deckRows(server().db, petId)).toEqual([
      { word: 'goodbye', ...fresh },
      { word: 'hello', box: 1, due_day: dayAfter(today, 1) },
    ]);
  });

  it("adds 2 to the pet's study of the day for a finished review", async () => {
    const { token, petId } = await learner();
    const before = await studiedCount(server().db, petId);
    await reviews.finished(token, petId, []);
    expect(await studiedCount(server().db, petId)).toBe(before + 2);
  });

  it('has nothing to review for an egg or a pet that has learned nothing', async () => {
    const { token } = await server().newGuest();
    const egg = await calls.egg(token);
    expect(await reviews.read(token, egg)).toEqual({ due: 0, exercises: [] });
    const { token: other, petId } = await learner(null);
    expect(await reviews.read(other, petId)).toEqual({ due: 0, exercises: [] });
  });

  it.each([
    ['no results', { mistakes: 0 }, 'invalid_results'],
    ['results that are not a list', { results: 'hello', mistakes: 0 }, 'invalid_results'],
    ['a result without its word', { results: [{ correct: true }], mistakes: 0 }, 'invalid_results'],
    [
      'a result as a number',
      { results: [{ word: 'hello', correct: 1 }], mistakes: 0 },
      'invalid_results',
    ],
    ['no mistakes', { results: [] }, 'invalid_mistakes'],
    ['mistakes below 0', { results: [], mistakes: -1 }, 'invalid_mistakes'],
    [
      'an offset beyond the zones',
      { results: [], mistakes: 0, tz_offset: -800 },
      'invalid_tz_offset',
    ],
  ])('refuses a finish with %s and moves nothing', async (_case, body, code) => {
    const { token, petId } = await learner();
    await setDeckWord(server().db, petId, 'hello', 2, today);
    const before = await deckRows(server().db, petId);
    const studied = await studiedCount(server().db, petId);
    expectError(await reviews.finish(token, petId, body), 422, code);
    expect(await deckRows(server().db, petId)).toEqual(before);
    expect(await studiedCount(server().db, petId)).toBe(studied);
  });
});

describeEachBackend('reviews over the following days', (server) => {
  const calls = courseCalls(server);
  const reviews = reviewCalls(server);
  const siblings: TestServer[] = [];
  afterAll(async () => {
    for (const s of siblings) await s.close();
  });

  it('makes words due by their boxes as the days pass', async () => {
    const byDay = new Map<number, TestServer>([[0, server()]]);
    for (const days of [1, 2, 3, 5, 7]) {
      const sibling = await server().sibling({ clockOffsetDays: days });
      siblings.push(sibling);
      byDay.set(days, sibling);
    }
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    await server().call('GET', `/me?tz_offset=${tz}`, { token });
    await calls.completed(token, petId, HELLO);

    // day → words due, then the answers given that day and what is still due after them
    const steps: Array<[number, string[], Array<[string, boolean]>, number]> = [
      [0, [], [], 0],
      [
        1,
        ['hello', 'goodbye'],
        [
          ['hello', true],
          ['goodbye', false],
        ],
        0,
      ],
      [2, ['goodbye'], [['goodbye', true]], 0],
      [3, ['hello'], [['hello', true]], 0],
      [5, ['goodbye'], [], 1],
      [
        7,
        ['goodbye', 'hello'],
        [
          ['goodbye', false],
          ['hello', false],
        ],
        0,
      ],
    ];
    for (const [day, due, answers, left] of steps) {
      const on = byDay.get(day)!;
      const session = await reviews.read(token, petId, on);
      expect({ day, due: chooses(session.exercises).map((e) => e.review_word) }).toEqual({
        day,
        due,
      });
      expect(session.due).toBe(due.length);
      const course = await on.call('GET', `/me/pets/${petId}/course?tz_offset=${tz}`, { token });
      expect(readCourse(course.json).review_due).toBe(due.length);
      const results = answers.map(([word, correct]) => ({ word, correct }));
      expect(await reviews.finished(token, petId, results, on)).toBe(left);
    }
    expect(await deckRows(server().db, petId)).toEqual([
      { word: 'goodbye', box: 1, due_day: dayAfter(today, 8) },
      { word: 'hello', box: 1, due_day: dayAfter(today, 8) },
    ]);
  });

  it('asks at most a session of words and counts every due one', async () => {
    const small = await server().sibling({ reviewSessionSize: 3 });
    siblings.push(small);
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    await server().call('GET', `/me?tz_offset=${tz}`, { token });
    await reach(calls, token, petId, FOOD);
    await calls.completed(token, petId, FOOD);
    await server()
      .db.updateTable('review_deck')
      .set({ due_day: today })
      .where('pet_id', '=', petId)
      .execute();
    const session = await reviews.read(token, petId, small);
    expect(session.due).toBe(6);
    expect(session.exercises).toHaveLength(3);
    expect((await calls.readCourse(token, petId)).review_due).toBe(6);
  });
});
