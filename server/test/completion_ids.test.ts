/*
 * Checks that a completion id makes it harmless to send a lesson or review result again. The same
 * id with the same body must return the first answer and count once, while the same id with
 * anything else in it must be refused with 409. A test makes a learner, posts through sendLesson
 * or sendReview, and compares what counted reads from the database before and after. Sends that
 * must overlap go through one shared gate, which is also handed to the suite's servers through the
 * extend option. Sibling servers with a shifted clock stand in for a result that arrives on a
 * later day.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import { localDay } from '../src/domain/local_day.ts';
import { decodeLessonResult, decodeReviewDone } from './course_readers.ts';
import {
  courseCalls,
  deckRows,
  expectError,
  HELLO,
  PETS,
  progressRows,
  reach,
  type Db,
} from './course_kit.ts';
import {
  dayAfter,
  describeEachBackend,
  noonOffset,
  RequestGate,
  type Answer,
  type TestServer,
} from './helpers.ts';

const gate = new RequestGate();
/**
 * One offset goes into the bodies built here and into today, so the tests and the server reckon
 * the local day in the same zone.
 */
const tz = noonOffset(new Date());
const today = localDay(new Date(), tz);

/** What a completion may change, to compare before and after a send that must count for nothing. */
async function counted(db: Db, userId: number, petId: number) {
  // A missing row throws here. Otherwise two snapshots of nothing would be equal and a comparison
  // would pass without proving anything.
  const user = await db
    .selectFrom('users')
    .select(['gems', 'speak_streak', 'speak_last_day'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const pet = await db
    .selectFrom('pets')
    .select(['xp', 'studied_day', 'studied_count'])
    .where('id', '=', petId)
    .executeTakeFirstOrThrow();
  return { user, pet, progress: await progressRows(db, petId), deck: await deckRows(db, petId) };
}

/**
 * Rows are picked by learner, not by pet, and the id breaks ties between equal creation times so
 * that the order is stable.
 */
async function completionRows(db: Db, userId: number) {
  return db
    .selectFrom('completions')
    .select(['completion_id', 'answer'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('completion_id')
    .execute();
}

/**
 * Without an id the member is left out altogether rather than sent empty. The extras are spread
 * last, so they replace defaults: { mistakes: 2 } wins over the 0 above.
 */
const lessonBody = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
  mistakes: 0,
  speak_passed: 1,
  speak_total: 1,
  tz_offset: tz,
  reviews: [],
  ...(id === undefined ? {} : { completion_id: id }),
  ...extra,
});

describeEachBackend(
  'completion ids',
  (server: () => TestServer) => {
    const calls = courseCalls(server);
    // The defaults send HELLO to the server of the running test. A sibling can be given instead,
    // and the headers are there for sends that go through the gate.
    const sendLesson = (
      token: string,
      petId: number,
      body: unknown,
      lessonId = HELLO,
      on: TestServer = server(),
      headers: Record<string, string> = {},
    ) =>
      on.call('POST', `/me/pets/${petId}/lessons/${lessonId}/complete`, { token, body, headers });
    const sendReview = (
      token: string,
      petId: number,
      body: unknown,
      headers: Record<string, string> = {},
    ) => server().call('POST', `/me/pets/${petId}/review/complete`, { token, body, headers });

    // The call to /me passes the same zone as the later completions, before a test takes its first
    // snapshot, so anything that call changes is not mistaken for the effect of a completion.
    async function learner() {
      const { token, user } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      await server().call('GET', `/me?tz_offset=${tz}`, { token });
      return { token, userId: user.id, petId };
    }

    // Returns the JSON undecoded, so the caller picks the reader for a lesson or for a review.
    const ok = (answer: Answer) => {
      expect(answer.status, answer.text).toBe(200);
      return answer.json;
    };

    it('a lesson sent twice with its id gets the first answer again and counts once', async () => {
      const { token, userId, petId } = await learner();
      const id = randomUUID();
      const first = decodeLessonResult(ok(await sendLesson(token, petId, lessonBody(id))));
      // This snapshot already includes the first send. The repeat must leave it untouched: gems,
      // streak, xp, studied count, progress and deck.
      const after = await counted(server().db, userId, petId);
      const again = ok(await sendLesson(token, petId, lessonBody(id)));
      expect(decodeLessonResult(again)).toEqual(first);
      expect(first).toMatchObject({ first_time: true, passes: 1, speak_streak: 1 });
      expect(await counted(server().db, userId, petId)).toEqual(after);
      expect(after.progress).toEqual([{ lesson_id: HELLO, passes: 1 }]);
      const rows = await completionRows(server().db, userId);
      expect(rows.map((r) => r.completion_id)).toEqual([id]);
      // The answer is stored as JSON text, and parsed it equals what the first send returned.
      expect(JSON.parse(rows[0]!.answer!)).toEqual(first);

      // Another id is another completion.
      const second = decodeLessonResult(
        ok(await sendLesson(token, petId, lessonBody(randomUUID()))),
      );
      expect(second).toMatchObject({ first_time: false, passes: 2 });
    });

    it('two sends of one completion at once count once, and both get its answer', async () => {
      const { token, userId, petId } = await learner();
      const before = await counted(server().db, userId, petId);
      const id = randomUUID();
      // Both sends carry the same id and body and go through the gate together, so neither can
      // count on the other having finished first.
      const answers = await gate.all(2, (headers) =>
        sendLesson(token, petId, lessonBody(id), HELLO, server(), headers),
      );
      // Both must say first_time with one pass. The send that loses the race may not report a
      // second pass or a conflict.
      const [a, b] = answers.map((answer) => decodeLessonResult(ok(answer)));
      expect(a).toEqual(b);
      expect(a).toMatchObject({ first_time: true, passes: 1, gems_gained: 3, xp_gained: 15 });
      const after = await counted(server().db, userId, petId);
      expect(after.progress).toEqual([{ lesson_id: HELLO, passes: 1 }]);
      expect(after.user.gems).toBe(before.user.gems + 3);
      // The gain is compared with the total itself, so the pet must have started with no xp. A
      // send counted twice would push the gems, xp and studied count past the 3, 15 and 4 expected
      // here.
      expect(after.pet.xp).toBe(15);
      expect(after.pet.studied_count).toBe(before.pet.studied_count + 4);
      expect(await completionRows(server().db, userId)).toHaveLength(1);
    });

    // Bodies are given as functions because the id is made inside the test. The rows vary the
    // counters, a word's result, the zone and the lesson in turn, so the id is tied to everything
    // that was sent with it.
    it.each([
      ['other counters', (id: string) => lessonBody(id, { mistakes: 2 }), HELLO],
      [
        'another result of a word',
        (id: string) => lessonBody(id, { reviews: [{ word: 'hello', correct: true }] }),
        HELLO,
      ],
      ['another zone', (id: string) => lessonBody(id, { tz_offset: tz + 60 }), HELLO],
      ['another lesson', (id: string) => lessonBody(id), PETS],
    ])(
      'the same id with %s is refused with 409 and changes nothing',
      async (_case, body, lesson) => {
        const { token, userId, petId } = await learner();
        // PETS needs HELLO and TO_BE done first, so that only the id can refuse it.
        await reach(calls, token, petId, PETS);
        const id = randomUUID();
        ok(await sendLesson(token, petId, lessonBody(id)));
        // Taken after the accepted send, so the comparison shows what the refused one alone
        // changed.
        const before = await counted(server().db, userId, petId);
        expectError(await sendLesson(token, petId, body(id), lesson), 409, 'completion_conflict');
        expect(await counted(server().db, userId, petId)).toEqual(before);
      },
    );

    it('a refused completion leaves its id free for when it can count', async () => {
      const { token, petId } = await learner();
      const id = randomUUID();
      // A new learner has not unlocked PETS, so this send fails for a reason that has nothing to
      // do with its id.
      expectError(await sendLesson(token, petId, lessonBody(id), PETS), 403, 'lesson_locked');
      await reach(calls, token, petId, PETS);
      // The same id and body now count as a first pass. Had the refusal used up the id, this could
      // not succeed.
      const result = decodeLessonResult(ok(await sendLesson(token, petId, lessonBody(id), PETS)));
      expect(result).toMatchObject({ first_time: true, passes: 1 });
    });

    it('keeps ids per learner: another learner may use the same one', async () => {
      const one = await learner();
      const two = await learner();
      const id = randomUUID();
      ok(await sendLesson(one.token, one.petId, lessonBody(id)));
      // The second learner gets a first pass of their own, so an id is looked up together with its
      // learner, not across the whole table.
      const theirs = decodeLessonResult(ok(await sendLesson(two.token, two.petId, lessonBody(id))));
      expect(theirs).toMatchObject({ first_time: true, passes: 1 });
      expect(await progressRows(server().db, two.petId)).toEqual([{ lesson_id: HELLO, passes: 1 }]);
    });

    // The id with slashes has 13 characters, between the 3 and 65 of the ids refused for length,
    // so its length is not what is being tested. The number goes out as a JSON number, which tests
    // the type.
    it.each([
      ['too short', 'abc'],
      ['with a slash', 'a/b/c/d/e/f/g'],
      ['a number', 12345678],
      ['too long', 'a'.repeat(65)],
    ])('refuses an id %s with 422', async (_case, id) => {
      const { token, userId, petId } = await learner();
      const before = await counted(server().db, userId, petId);
      // The id is added by hand because lessonBody takes text or undefined, and one of the rows is
      // a number.
      const body = { ...lessonBody(undefined), completion_id: id };
      expectError(await sendLesson(token, petId, body), 422, 'invalid_completion_id');
      // Lessons and reviews must apply the same check to the id, and both before anything is
      // counted.
      const review = { results: [], mistakes: 0, completion_id: id };
      expectError(await sendReview(token, petId, review), 422, 'invalid_completion_id');
      expect(await counted(server().db, userId, petId)).toEqual(before);
    });

    // Siblings are noted as they are opened and closed after the suite, so a failed expectation
    // does not leave them running.
    const siblings: TestServer[] = [];
    afterAll(async () => {
      for (const s of siblings) await s.close();
    });

    it('counts a completion for the day it arrives, and a later repeat of it for nothing', async () => {
      // The sibling's clock is a day ahead, yet it knows the learner made on the main server, so
      // the two work on the same data.
      const tomorrow = await server().sibling({ clockOffsetDays: 1 });
      siblings.push(tomorrow);
      const { token, userId, petId } = await learner();
      // Finished today on the phone, it reaches the server only tomorrow.
      const id = randomUUID();
      const late = decodeLessonResult(
        ok(await sendLesson(token, petId, lessonBody(id), HELLO, tomorrow)),
      );
      expect(late.speak_streak).toBe(1);
      const arrived = await counted(tomorrow.db, userId, petId);
      // The day is taken from the receiving server's clock in the learner's zone: sent to a server
      // one day ahead, the lesson counts for today plus one and not for today.
      expect(arrived.pet).toMatchObject({ studied_day: dayAfter(today, 1), studied_count: 4 });
      expect(arrived.user.speak_last_day).toBe(dayAfter(today, 1));
      // Sent once more the day after, it still answers what it answered then.
      const later = await server().sibling({ clockOffsetDays: 2 });
      siblings.push(later);
      expect(
        decodeLessonResult(ok(await sendLesson(token, petId, lessonBody(id), HELLO, later))),
      ).toEqual(late);
      // The third server is two days ahead. Had the repeat counted, the studied day and the
      // speaking day would have moved on to today plus two.
      expect(await counted(later.db, userId, petId)).toEqual(arrived);
    });

    it('a review sent twice, one after the other and at once, counts once', async () => {
      const { token, userId, petId } = await learner();
      // This pass comes before the starting count is read, so what it adds does not mix with what
      // the reviews add.
      await calls.completed(token, petId, HELLO);
      const review = (id: string) => ({
        results: [{ word: 'hello', correct: false }],
        mistakes: 1,
        tz_offset: tz,
        completion_id: id,
      });
      const studied = async () => (await counted(server().db, userId, petId)).pet.studied_count;
      const start = await studied();

      const id = randomUUID();
      const first = decodeReviewDone(ok(await sendReview(token, petId, review(id))));
      const again = decodeReviewDone(ok(await sendReview(token, petId, review(id))));
      expect(again).toBe(first);
      // A counted review of this shape adds 2. The repeat adds nothing, and the pair sent together
      // below adds 2 once, which gives start + 4 after two distinct ids.
      expect(await studied()).toBe(start + 2);

      const together = randomUUID();
      const answers = await gate.all(2, (headers) =>
        sendReview(token, petId, review(together), headers),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(answers[0]!.json).toEqual(answers[1]!.json);
      expect(await studied()).toBe(start + 4);

      // One changed counter is enough to make it another review, so it is refused instead of being
      // given the stored answer.
      expectError(
        await sendReview(token, petId, { ...review(id), mistakes: 0 }),
        409,
        'completion_conflict',
      );
      // Lessons and reviews share one set of ids per learner: an id used for a review cannot be
      // used for a lesson.
      expectError(await sendLesson(token, petId, lessonBody(id)), 409, 'completion_conflict');
      expect(await studied()).toBe(start + 4);
      // The two rows are the two review ids. The HELLO pass made through the course kit left no
      // row, and the refused sends left none either.
      expect(await completionRows(server().db, userId)).toHaveLength(2);
    });
  },
  { extend: gate.extend },
);
