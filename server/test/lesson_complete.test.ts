import { afterAll, expect, it } from 'vitest';
import { localDay } from '../src/domain/local_day.ts';
import type { LessonResult } from './course_readers.ts';
import {
  courseCalls,
  deckRows,
  expectError,
  FOOD,
  HELLO,
  PETS,
  progressRows,
  reach,
  TO_BE,
  type Db,
} from './course_kit.ts';
import {
  dayAfter,
  describeEachBackend,
  noonOffset,
  RequestGate,
  type TestServer,
} from './helpers.ts';

const START_GEMS = 120;
const gate = new RequestGate();
const options = { settings: { startGems: START_GEMS }, extend: gate.extend };

async function userRow(db: Db, userId: number) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

async function petRow(db: Db, petId: number) {
  return db.selectFrom('pets').selectAll().where('id', '=', petId).executeTakeFirstOrThrow();
}

async function certificateRows(db: Db, petId: number) {
  return db
    .selectFrom('certificates')
    .select(['level', 'words', 'lessons', 'grammar_lessons', 'completed_at'])
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();
}

/** Everything a completion may change, to show that a refused one changed none of it. */
async function learnerRows(db: Db, userId: number, petId: number) {
  return {
    user: await userRow(db, userId),
    pet: await petRow(db, petId),
    progress: await progressRows(db, petId),
    deck: await deckRows(db, petId),
    certificates: await certificateRows(db, petId),
  };
}

type Expected = Pick<
  LessonResult,
  | 'first_time'
  | 'passes'
  | 'required_passes'
  | 'unlocked_next'
  | 'xp_gained'
  | 'gems_gained'
  | 'unit_completed'
  | 'level_completed'
  | 'words_learned'
>;

const step = (
  lesson: number,
  mistakes: number,
  first_time: boolean,
  passes: number,
  required_passes: number,
  unlocked_next: boolean,
  xp_gained: number,
  gems_gained: number,
  unit_completed: boolean,
  level_completed: string | null,
  words_learned: number,
): [number, number, Expected] => [
  lesson,
  mistakes,
  {
    first_time,
    passes,
    required_passes,
    unlocked_next,
    xp_gained,
    gems_gained,
    unit_completed,
    level_completed,
    words_learned,
  },
];

describeEachBackend(
  'completeLesson',
  (server: () => TestServer) => {
    const calls = courseCalls(server);

    it('pays, opens and completes by the rules, through the whole course', async () => {
      const { token, user } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      // About noon for the learner, so that the day's study count cannot roll over mid-test.
      await server().call('GET', `/me?tz_offset=${noonOffset(new Date())}`, { token });
      const gemsAfterEgg = (await userRow(server().db, user.id)).gems;
      const studiedBefore = (await petRow(server().db, petId)).studied_count;
      // lesson, mistakes → first, passes of required, unlocked, xp, gems, unit, level, words
      const steps = [
        step(HELLO, 2, true, 1, 2, false, 10, 3, false, null, 2),
        step(HELLO, 0, false, 2, 2, true, 15, 1, false, null, 2),
        step(HELLO, 0, false, 3, 2, false, 15, 1, false, null, 2),
        step(TO_BE, 1, true, 1, 1, true, 10, 3, true, null, 2),
        step(PETS, 0, true, 1, 2, false, 15, 3, false, null, 4),
        step(PETS, 3, false, 2, 2, true, 10, 1, true, 'A1', 4),
        step(TO_BE, 0, false, 2, 1, false, 15, 1, false, null, 4),
        step(FOOD, 0, true, 1, 2, false, 15, 3, false, null, 6),
        step(FOOD, 1, false, 2, 2, false, 10, 1, true, 'A2', 6),
        step(FOOD, 0, false, 3, 2, false, 15, 1, false, null, 6),
      ];
      let xp = 0;
      let gems = gemsAfterEgg;
      for (const [i, [lesson, mistakes, expected]] of steps.entries()) {
        const result = await calls.completed(token, petId, lesson, { mistakes });
        xp += expected.xp_gained;
        gems += expected.gems_gained;
        expect({ step: i, ...result }).toEqual({
          step: i,
          ...expected,
          xp,
          gems,
          speak_streak: 0,
          streak_gems: 0,
        });
        expect((await petRow(server().db, petId)).xp).toBe(xp);
        expect((await userRow(server().db, user.id)).gems).toBe(gems);
      }

      const certificates = await certificateRows(server().db, petId);
      expect(certificates).toEqual([
        { level: 'A1', words: 4, lessons: 3, grammar_lessons: 1, completed_at: expect.any(String) },
        { level: 'A2', words: 3, lessons: 1, grammar_lessons: 0, completed_at: expect.any(String) },
      ]);
      expect(Number.isNaN(Date.parse(certificates[0]!.completed_at))).toBe(false);
      const course = await calls.readCourse(token, petId);
      expect(course).toMatchObject({ xp, words_learned: 6, levels_done: ['A1', 'A2'] });
      // Each completion counts as 4 of the day's study.
      expect((await petRow(server().db, petId)).studied_count).toBe(
        studiedBefore + 4 * steps.length,
      );
    });

    it('puts the intro words into the deck on the first completion only', async () => {
      const tz = noonOffset(new Date());
      const tomorrow = dayAfter(localDay(new Date(), tz), 1);
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      await server().call('GET', `/me?tz_offset=${tz}`, { token });

      await calls.completed(token, petId, HELLO);
      expect(await deckRows(server().db, petId)).toEqual([
        { word: 'goodbye', box: 1, due_day: tomorrow },
        { word: 'hello', box: 1, due_day: tomorrow },
      ]);
      // A word already learned keeps its place in the deck when it comes again.
      await server()
        .db.updateTable('review_deck')
        .set({ box: 4, due_day: '2099-01-01' })
        .where('pet_id', '=', petId)
        .where('word', '=', 'hello')
        .execute();
      await calls.completed(token, petId, HELLO);
      await reach(calls, token, petId, FOOD);
      await calls.completed(token, petId, FOOD);
      expect(await deckRows(server().db, petId)).toEqual([
        { word: 'bread', box: 1, due_day: tomorrow },
        { word: 'cat', box: 1, due_day: tomorrow },
        { word: 'dog', box: 1, due_day: tomorrow },
        { word: 'goodbye', box: 1, due_day: tomorrow },
        { word: 'hello', box: 4, due_day: '2099-01-01' },
        { word: 'water', box: 1, due_day: tomorrow },
      ]);
    });

    const report = { mistakes: 0, speak_passed: 1, speak_total: 2, reviews: [] };
    it.each([
      ['mistakes below 0', { ...report, mistakes: -1 }, 'invalid_mistakes'],
      ['fractional mistakes', { ...report, mistakes: 1.5 }, 'invalid_mistakes'],
      ['mistakes as text', { ...report, mistakes: '0' }, 'invalid_mistakes'],
      ['no mistakes member', { ...report, mistakes: undefined }, 'invalid_mistakes'],
      ['more speaking passed than spoken', { ...report, speak_passed: 3 }, 'invalid_speak_passed'],
      ['speaking passed below 0', { ...report, speak_passed: -1 }, 'invalid_speak_passed'],
      ['speaking passed as null', { ...report, speak_passed: null }, 'invalid_speak_passed'],
      [
        'more than 200 spoken',
        { ...report, speak_passed: 0, speak_total: 201 },
        'invalid_speak_total',
      ],
      ['no speak total', { ...report, speak_total: undefined }, 'invalid_speak_total'],
      ['reviews that are not a list', { ...report, reviews: {} }, 'invalid_reviews'],
      [
        'a review without its result',
        { ...report, reviews: [{ word: 'hello' }] },
        'invalid_reviews',
      ],
      [
        'a review result as text',
        { ...report, reviews: [{ word: 'hello', correct: 'yes' }] },
        'invalid_reviews',
      ],
      [
        'a review word as a number',
        { ...report, reviews: [{ word: 1, correct: true }] },
        'invalid_reviews',
      ],
      ['an offset beyond the zones', { ...report, tz_offset: 24 * 60 }, 'invalid_tz_offset'],
    ])('refuses %s and changes nothing', async (_case, body, code) => {
      const { token, user } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      await calls.completed(token, petId, HELLO);
      const before = await learnerRows(server().db, user.id, petId);
      expectError(await calls.complete(token, petId, HELLO, body), 422, code);
      expect(await learnerRows(server().db, user.id, petId)).toEqual(before);
    });

    it('accepts the extremes of the counters', async () => {
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      const result = await calls.completed(token, petId, HELLO, {
        mistakes: 0,
        speak_passed: 200,
        speak_total: 200,
      });
      expect(result).toMatchObject({ passes: 1, xp_gained: 15, speak_streak: 1 });
    });

    it('counts two completions sent at once as two passes, one of them the first', async () => {
      const { token, user } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      const gemsBefore = (await userRow(server().db, user.id)).gems;
      const answers = await gate.all(2, (headers) =>
        server().call('POST', `/me/pets/${petId}/lessons/${HELLO}/complete`, {
          token,
          headers,
          body: { mistakes: 0, speak_passed: 0, speak_total: 0, reviews: [] },
        }),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const results = answers.map((a) => a.json as LessonResult);
      expect(results.map((r) => r.first_time).sort()).toEqual([false, true]);
      expect(results.map((r) => r.passes).sort()).toEqual([1, 2]);
      expect(await progressRows(server().db, petId)).toEqual([{ lesson_id: HELLO, passes: 2 }]);
      expect((await userRow(server().db, user.id)).gems).toBe(gemsBefore + 3 + 1);
      expect((await petRow(server().db, petId)).xp).toBe(30);
    });
  },
  options,
);

// Streak seeds: the user's stored streak and its last day, as days before today (null: none).
describeEachBackend(
  'the speaking streak of a completion',
  (server) => {
    const calls = courseCalls(server);
    const tz = noonOffset(new Date());
    const today = localDay(new Date(), tz);

    it.each([
      ['a first speaking day', 0, null, 1, 1, 0],
      ['the day after the last', 1, -1, 1, 2, 0],
      ['the third day in a row', 2, -1, 1, 3, 5],
      ['the seventh day', 6, -1, 1, 7, 10],
      ['the fourteenth day', 13, -1, 1, 14, 20],
      ['the thirtieth day', 29, -1, 1, 30, 50],
      ['the thirty-first day', 30, -1, 1, 31, 0],
      ['a day already counted, at 3', 3, 0, 1, 3, 0],
      ['a day after a gap', 9, -2, 1, 1, 0],
      ['no passed speaking, streak alive', 5, -1, 0, 5, 0],
      ['no passed speaking, streak lapsed', 5, -2, 0, 0, 0],
    ])('on %s', async (_case, streak, lastDayOffset, speakPassed, expected, streakGems) => {
      const { token, user } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      const lastDay = lastDayOffset === null ? '' : dayAfter(today, lastDayOffset);
      await server()
        .db.updateTable('users')
        .set({ speak_streak: streak, speak_last_day: lastDay })
        .where('id', '=', user.id)
        .execute();
      const gemsBefore = (await userRow(server().db, user.id)).gems;

      const result = await calls.completed(token, petId, HELLO, {
        speak_passed: speakPassed,
        speak_total: 2,
        tz_offset: tz,
      });
      expect({ speak_streak: result.speak_streak, streak_gems: result.streak_gems }).toEqual({
        speak_streak: expected,
        streak_gems: streakGems,
      });
      // The lesson's own gems leave the streak's out; the balance holds both.
      expect(result.gems_gained).toBe(3);
      const row = await userRow(server().db, user.id);
      expect(row.gems).toBe(gemsBefore + 3 + streakGems);
      expect(result.gems).toBe(row.gems);
      const counted = speakPassed >= 1;
      expect({ streak: row.speak_streak, day: row.speak_last_day }).toEqual(
        counted ? { streak: expected, day: today } : { streak, day: lastDay },
      );
    });

    const servers: TestServer[] = [];
    afterAll(async () => {
      for (const s of servers) await s.close();
    });

    it('extends over following days, restarts after a gap and pays each reward once', async () => {
      const byDay = new Map<number, TestServer>([[0, server()]]);
      for (const days of [1, 2, 4, 5, 6]) {
        const sibling = await server().sibling({ clockOffsetDays: days });
        servers.push(sibling);
        byDay.set(days, sibling);
      }
      const { token, user } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      // day, speaking passed → streak, streak gems, the user's last speaking day
      const steps: Array<[number, number, number, number, number]> = [
        [0, 1, 1, 0, 0],
        [0, 2, 1, 0, 0],
        [1, 0, 1, 0, 0],
        [1, 1, 2, 0, 1],
        [2, 1, 3, 5, 2],
        [2, 1, 3, 0, 2],
        [4, 0, 0, 0, 2],
        [4, 1, 1, 0, 4],
        [5, 1, 2, 0, 5],
        [6, 1, 3, 5, 6],
      ];
      for (const [i, [day, speakPassed, streak, streakGems, lastDay]] of steps.entries()) {
        const on = byDay.get(day)!;
        const before = (await userRow(on.db, user.id)).gems;
        const answer = await on.call('POST', `/me/pets/${petId}/lessons/${HELLO}/complete`, {
          token,
          body: {
            mistakes: 0,
            speak_passed: speakPassed,
            speak_total: 2,
            tz_offset: tz,
            reviews: [],
          },
        });
        const result = answer.json as LessonResult;
        expect({ i, streak: result.speak_streak, gems: result.streak_gems }).toEqual({
          i,
          streak,
          gems: streakGems,
        });
        const row = await userRow(on.db, user.id);
        expect(row.gems - before).toBe(result.gems_gained + streakGems);
        expect(row.speak_last_day).toBe(dayAfter(today, lastDay));
      }
    });
  },
  options,
);
