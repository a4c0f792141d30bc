/*
 * Tests the placement test of a pet's course by calling the HTTP routes and then comparing the
 * replies with the database rows behind them. The first suite runs on the real content, the second
 * on a fixture course that has its own question bank for A1. Both go through the helper object
 * made by `calls`: a learner buys a pet, loads a section, which stores a draw, and submits a sheet
 * for that draw. Served questions carry no answers, so sheets are usually built from the
 * `placement_questions` table. Sections open in order, which is why tests of A1 or A2 pass the
 * earlier sections first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { currentLesson, readCourse } from '../../app/src/models/course.ts';
import {
  readPlacementOverview,
  readPlacementQuestion,
  readPlacementResult,
  type PlacementQuestion,
  type PlacementResult,
} from '../../app/src/models/placement.ts';
import { loadContent } from '../src/content/load_content.ts';
import type { Schema } from '../src/db/schema.ts';
import { spokenTextId } from '../src/content/spoken_texts.ts';
import { findVoices } from '../src/media/speech.ts';
import { contentWithCourses, expectError } from './course_kit.ts';
import {
  decodeUserPet,
  describeEachBackend,
  FIXTURE_CONTENT_DIR,
  type TestServer,
} from './helpers.ts';
import type { Kysely } from 'kysely';

// The real course: its sections are long enough for eight questions each.
const CONTENT_DIR = path.resolve(import.meta.dirname, '../content');
/**
 * Loaded once and shared by the tests below, so they must not change it; a list that needs sorting
 * is copied first.
 */
const content = loadContent(CONTENT_DIR);
const english = content.languages.find((l) => l.code === 'en')!;
const englishCourse = content.courses.get('en')!;
/**
 * Keeps course order, so index 0 is the first lesson the learner meets at that level.
 */
const lessonsOf = (level: string) =>
  englishCourse.lessons.filter((p) => p.unit.level === level).map((p) => p.lesson);
/**
 * Counts distinct words: a word listed by two lessons of the level counts once, as it must to
 * match the course's `words_learned`.
 */
const wordsOf = (level: string) => new Set(lessonsOf(level).flatMap((l) => l.words)).size;

type Db = Kysely<Schema>;

/**
 * Takes a snapshot of what a placement result may touch. Tests take one before and one after a
 * call, and `toEqual` on the pair shows that nothing here moved. Letters and progress are sorted
 * because SQL promises no row order without it. The stored draw is left out on purpose of the
 * comparison: loading questions or using a draw up does not make two snapshots differ.
 */
async function learnerRows(db: Db, userId: number, petId: number) {
  return {
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),
    pet: await db.selectFrom('pets').selectAll().where('id', '=', petId).executeTakeFirst(),
    letters: await db
      .selectFrom('learned_letters')
      .select('letter')
      .where('pet_id', '=', petId)
      .orderBy('letter')
      .execute(),
    progress: await db
      .selectFrom('lesson_progress')
      .select(['lesson_id', 'passes'])
      .where('pet_id', '=', petId)
      .orderBy('lesson_id')
      .execute(),
    deck: await db.selectFrom('review_deck').select('word').where('pet_id', '=', petId).execute(),
    certificates: await db
      .selectFrom('certificates')
      .select('level')
      .where('pet_id', '=', petId)
      .execute(),
  };
}

/** The right answers of the pet's latest draw, in the order served. */
async function rightAnswers(db: Db, petId: number) {
  // Sorting by `position` lets tests pair row i with the i-th served question. The query has no
  // filter on section, because a pet's new draw takes the place of its old one, whatever section
  // that was for.
  return db
    .selectFrom('placement_questions')
    .select(['question_id', 'answer', 'section'])
    .where('pet_id', '=', petId)
    .orderBy('position')
    .execute();
}

/**
 * Takes a function rather than a server, and calls it anew for every request, so building the
 * helpers while the suite is being defined needs no running server. Some methods reach others
 * through `this`, so call them on the object and do not destructure them.
 */
function calls(server: () => TestServer) {
  return {
    // Makes a new guest with one pet for each caller, so tests share no draw or progress. The pet
    // type and language are fixed with `random: false`, and the purchase must succeed before any
    // placement route can be used.
    async learner() {
      const { token, user } = await server().newGuest();
      const bought = await server().call('POST', '/me/pets', {
        token,
        body: { pet_type_id: content.petTypes[0]!.id, language_id: english.id, random: false },
      });
      expect(bought.status, bought.text).toBe(200);
      return { token, userId: user.id, petId: decodeUserPet(bought.json).id };
    },
    overview: (token: string, petId: number) =>
      server().call('GET', `/me/pets/${petId}/placement-test`, { token }),
    // Returns the raw reply so that tests can check refusals too. Encoding keeps a key in one path
    // segment: 'A1/x y' is sent as 'A1%2Fx%20y'. A successful call also replaces the pet's draw,
    // so sheets built earlier no longer fit.
    questions: (token: string, petId: number, section: string) =>
      server().call('GET', `/me/pets/${petId}/placement-test/${encodeURIComponent(section)}`, {
        token,
      }),
    // For sections that must be open: it fails at once on another status, showing the reply's
    // text, and then decodes the questions with the app's own reader.
    async served(token: string, petId: number, section: string): Promise<PlacementQuestion[]> {
      const answer = await this.questions(token, petId, section);
      expect(answer.status, answer.text).toBe(200);
      return (answer.json as unknown[]).map((q, i) => readPlacementQuestion(q, `[${i}]`));
    },
    // `answers` is `unknown` so that a test can also send sheets of the wrong shape.
    submit: (token: string, petId: number, section: string, answers: unknown) =>
      server().call('POST', `/me/pets/${petId}/placement-test/${encodeURIComponent(section)}`, {
        token,
        body: { answers },
      }),
    /** Answers to the latest draw: its first `right` questions right and the rest wrong. */
    async sheet(petId: number, right: number) {
      // With `right` = 6 and eight rows, indexes 0 to 5 keep the stored answer and 6 and 7 get
      // 'not …', which can never equal it. It reads the stored draw and makes none, so a section
      // must have been loaded before. It still works after a submission, since the rows stay until
      // the next load.
      return (await rightAnswers(server().db, petId)).map((q, i) => ({
        id: q.question_id,
        answer: i < right ? q.answer : `not ${q.answer}`,
      }));
    },
    /** Draws the section and answers its first `right` questions right and the rest wrong. */
    async take(token: string, petId: number, section: string, right: number) {
      // The load has to come first: `sheet` reads the rows it stores, and the server takes answers
      // to the latest draw only.
      await this.served(token, petId, section);
      const answers = await this.sheet(petId, right);
      const answer = await this.submit(token, petId, section, answers);
      expect(answer.status, answer.text).toBe(200);
      return readPlacementResult(answer.json);
    },
  };
}

describeEachBackend(
  'placement test',
  (server) => {
    const api = calls(server);

    it('starts at the alphabet and lists the levels in course order', async () => {
      const { token, petId } = await api.learner();
      const answer = await api.overview(token, petId);
      expect(answer.status).toBe(200);
      const overview = readPlacementOverview(answer.json);
      // Spreading the map's keys into an array makes the comparison check their order as well as
      // their presence.
      expect([...overview.sections.keys()]).toEqual(['alphabet', 'A1', 'A2']);
      expect(overview.sections.get('alphabet')).toBe('الفبا');
      expect(overview.sections.get('A1')).toContain(englishCourse.levels[0]!.title_fa);
      expect({ next: overview.next, level: overview.level }).toEqual({
        next: 'alphabet',
        level: null,
      });
    });

    it('serves eight questions without their answers, drawn afresh on every load', async () => {
      const { token, petId } = await api.learner();
      const first = await api.questions(token, petId, 'alphabet');
      expect(first.status).toBe(200);
      // Read as raw JSON, not through the app's reader, so that a field the reader would drop
      // still shows up in the key check below.
      const served = first.json as Record<string, unknown>[];
      expect(served).toHaveLength(8);
      const rows = await rightAnswers(server().db, petId);
      served.forEach((question, i) => {
        // The exact key list means that any added field, such as an answer, fails the test.
        expect(Object.keys(question).sort()).toEqual(['audio', 'id', 'kind', 'options', 'prompt']);
        expect(question.kind).toBe('letter');
        const options = question.options as string[];
        expect(options).toContain(rows[i]!.answer);
        // A repeated option would make the set smaller than the list.
        expect(new Set(options).size).toBe(options.length);
        expect(options.length).toBeGreaterThan(1);
      });
      expect(first.text).not.toContain('"answer"');

      const again = await api.served(token, petId, 'alphabet');
      const firstIds = new Set(served.map((q) => q.id));
      // Not one id of the first load may come back. The stored rows must then match the second
      // load in the same order, which shows that the old draw was replaced and not added to.
      expect(again.some((q) => firstIds.has(q.id))).toBe(false);
      expect((await rightAnswers(server().db, petId)).map((r) => r.question_id)).toEqual(
        again.map((q) => q.id),
      );
    });

    // The cases sit on both sides of the pass mark: 5 of 8 fails and 6 of 8 passes, with none and
    // all right as the two ends.
    it.each([
      { right: 0, passed: false },
      { right: 5, passed: false },
      { right: 6, passed: true },
      { right: 8, passed: true },
    ])('$right of 8 right: passed is $passed', async ({ right, passed }) => {
      const { token, userId, petId } = await api.learner();
      // Taken before the questions are loaded, so the comparison covers the load as well as the
      // submission.
      const before = await learnerRows(server().db, userId, petId);
      const result = await api.take(token, petId, 'alphabet', right);
      expect(result).toEqual<PlacementResult>({
        section: 'alphabet',
        correct: right,
        total: 8,
        passed,
        next: passed ? 'A1' : null,
        level: passed ? 'alphabet' : null,
      });
      const after = await learnerRows(server().db, userId, petId);
      // A failed attempt must leave the whole snapshot as it was, so the checks on what a pass
      // grants do not apply.
      if (!passed) {
        expect(after).toEqual(before);
        return;
      }
      // Hatched with every letter, still to be named; nothing paid, nothing else recorded.
      expect(after.letters.map((l) => l.letter)).toEqual([...english.alphabet].sort());
      expect(after.pet).toMatchObject({ placement: 'alphabet', name: null, xp: 0 });
      expect(after.pet?.hatched_at).not.toBeNull();
      // The first snapshot was taken after the pet was bought, so its price plays no part in this
      // comparison.
      expect(after.user?.gems).toBe(before.user?.gems);
      expect({ progress: after.progress, deck: after.deck }).toEqual({ progress: [], deck: [] });
    });

    it('the passed alphabet shows in the user the app fetches next', async () => {
      const { token, petId } = await api.learner();
      await api.take(token, petId, 'alphabet', 8);
      const me = (await server().call('GET', '/me', { token })).json as { pets: unknown[] };
      const pet = decodeUserPet(me.pets[0]);
      expect(pet).toMatchObject({ id: petId, hatched: true, name: null, placement: 'alphabet' });
      expect(pet.learned_letters).toHaveLength(english.alphabet.length);
    });

    it('sections go in order: a later one is locked, an unknown one is not found', async () => {
      const { token, petId } = await api.learner();
      // A new pet has only the alphabet open. The lock is checked before the answers: an empty
      // sheet for A2 gets 403, while the same sheet for an open section without a draw gets 409. A
      // key the course does not have is 404, not locked.
      expectError(await api.questions(token, petId, 'A1'), 403, 'section_locked');
      expectError(await api.submit(token, petId, 'A2', []), 403, 'section_locked');
      expectError(await api.questions(token, petId, 'B2'), 404, 'section_not_found');
      // The router decodes the segment: a key with a slash or a space is one key, not a route.
      expectError(await api.questions(token, petId, 'A1/x y'), 404, 'section_not_found');

      await api.take(token, petId, 'alphabet', 8);
      const overview = readPlacementOverview((await api.overview(token, petId)).json);
      expect({ next: overview.next, level: overview.level }).toEqual({
        next: 'A1',
        level: 'alphabet',
      });
      // A1 is open now, also when its key comes fully percent-encoded.
      const encoded = await server().call('GET', `/me/pets/${petId}/placement-test/%41%31`, {
        token,
      });
      // %41 is 'A' and %31 is '1', so the request names the section A1. The stored rows must then
      // all carry the decoded key, with none left from the alphabet draw.
      expect(encoded.status, encoded.text).toBe(200);
      expect(new Set((await rightAnswers(server().db, petId)).map((r) => r.section))).toEqual(
        new Set(['A1']),
      );
      expectError(await api.questions(token, petId, 'A2'), 403, 'section_locked');
    });

    it('refuses answers to questions that were not served in the latest draw', async () => {
      const { token, userId, petId } = await api.learner();
      // Without a draw even an empty sheet is refused; it is not marked as zero right.
      expectError(await api.submit(token, petId, 'alphabet', []), 409, 'question_not_served');

      await api.served(token, petId, 'alphabet');
      const older = await rightAnswers(server().db, petId);
      await api.served(token, petId, 'alphabet');
      const latest = await rightAnswers(server().db, petId);
      const before = await learnerRows(server().db, userId, petId);
      const right = (rows: typeof older) =>
        rows.map((q) => ({ id: q.question_id, answer: q.answer }));

      // The first sheet is fully right but belongs to the replaced draw. The second has seven
      // valid entries and one made-up id, and that single id is enough to refuse the whole sheet.
      for (const answers of [
        right(older),
        [...right(latest).slice(1), { id: 'made-up', answer: latest[0]!.answer }],
      ]) {
        expectError(
          await api.submit(token, petId, 'alphabet', answers),
          409,
          'question_not_served',
        );
      }
      // Refusals change none of these rows, and they do not use the draw up either: the next
      // submission to the same draw is still marked.
      expect(await learnerRows(server().db, userId, petId)).toEqual(before);

      // Answering one question twice counts its last answer only.
      const twice = [
        { id: latest[0]!.question_id, answer: latest[0]!.answer },
        ...right(latest).slice(1),
        { id: latest[0]!.question_id, answer: `not ${latest[0]!.answer}` },
      ];
      // The sheet has nine entries for eight questions. The first question comes once right and
      // then wrong, the later entry wins, and 7 of 8 still passes.
      const answer = await api.submit(token, petId, 'alphabet', twice);
      expect(readPlacementResult(answer.json)).toMatchObject({ correct: 7, passed: true });
    });

    it('a failed submission uses its draw up: other answers to it are refused, a load draws anew', async () => {
      const { token, userId, petId } = await api.learner();
      await api.served(token, petId, 'alphabet');
      const wrong = await api.sheet(petId, 0);
      const failed = await api.submit(token, petId, 'alphabet', wrong);
      expect(readPlacementResult(failed.json)).toMatchObject({ correct: 0, passed: false });
      // Taken after the failed submission, so it shows what the refused sheets below do by
      // themselves.
      const before = await learnerRows(server().db, userId, petId);

      // Probing the same draw: one answer changed at a time, or all of them right.
      const probes = [
        await api.sheet(petId, 1),
        await api.sheet(petId, 8),
        wrong.slice(1),
        [...wrong, { id: wrong[0]!.id, answer: 'another' }],
      ];
      // In turn: one answer made right, all made right, one question left out, and one question
      // given a second, different answer. The ids are those of the current draw, so it is the
      // change from the first submitted answers that gets each sheet refused.
      for (const probe of probes) {
        expectError(await api.submit(token, petId, 'alphabet', probe), 409, 'question_not_served');
      }
      expect(await learnerRows(server().db, userId, petId)).toEqual(before);

      // Loading again is the way on after a failure: it brings new ids, and a right sheet for them
      // passes.
      const fresh = await api.served(token, petId, 'alphabet');
      const usedIds = new Set(wrong.map((a) => a.id));
      expect(fresh.some((q) => usedIds.has(q.id))).toBe(false);
      const passed = await api.submit(token, petId, 'alphabet', await api.sheet(petId, 8));
      expect(readPlacementResult(passed.json)).toMatchObject({ correct: 8, passed: true });
    });

    it.each([
      { right: 0, passed: false },
      { right: 3, passed: false },
      { right: 7, passed: true },
    ])(
      'the same answers sent again to a used draw get its first result ($right right)',
      async ({ right, passed }) => {
        const { token, userId, petId } = await api.learner();
        await api.served(token, petId, 'alphabet');
        const answers = await api.sheet(petId, right);
        const first = await api.submit(token, petId, 'alphabet', answers);
        expect(first.status, first.text).toBe(200);
        expect(readPlacementResult(first.json)).toMatchObject({ correct: right, passed });
        // Taken after the first submission, so in the passing case it already holds the hatched
        // pet and its letters; resending must not credit anything a second time.
        const settled = await learnerRows(server().db, userId, petId);

        // Resent as the app resends it, then in another order: the same answers either way.
        for (const again of [answers, [...answers].reverse()]) {
          // `reverse` works in place, so the list is copied to keep `answers` in its first order.
          const resent = await api.submit(token, petId, 'alphabet', again);
          expect(resent.status, resent.text).toBe(200);
          expect(resent.json).toEqual(first.json);
        }
        expect(await learnerRows(server().db, userId, petId)).toEqual(settled);
      },
    );

    it('a draw submitted with questions left out takes only those answers again', async () => {
      const { token, petId } = await api.learner();
      await api.served(token, petId, 'alphabet');
      // Four right answers and four questions left out: the missing ones do not count as right, so
      // the result is 4 and a fail.
      const partial = (await api.sheet(petId, 8)).slice(0, 4);
      const first = await api.submit(token, petId, 'alphabet', partial);
      expect(readPlacementResult(first.json)).toMatchObject({ correct: 4, passed: false });
      expect((await api.submit(token, petId, 'alphabet', partial)).json).toEqual(first.json);
      // Holds the same four answers plus the four missing ones. It is refused all the same,
      // because the partial sheet has already settled the draw.
      const completed = await api.sheet(petId, 8);
      expectError(
        await api.submit(token, petId, 'alphabet', completed),
        409,
        'question_not_served',
      );
    });

    it('a passed level credits its lessons and words without XP, gems or a certificate', async () => {
      const { token, userId, petId } = await api.learner();
      await api.take(token, petId, 'alphabet', 8);
      const before = await learnerRows(server().db, userId, petId);

      const a1 = await api.take(token, petId, 'A1', 6);
      expect(a1).toMatchObject({ section: 'A1', passed: true, next: 'A2', level: 'A1' });

      const after = await learnerRows(server().db, userId, petId);
      // Every A1 lesson gets a row: a grammar lesson with one pass, any other kind with two. Both
      // sides are sorted by lesson id, so course order does not matter here.
      expect(after.progress).toEqual(
        lessonsOf('A1')
          .map((l) => ({ lesson_id: l.id, passes: l.kind === 'grammar' ? 1 : 2 }))
          .sort((a, b) => a.lesson_id - b.lesson_id),
      );
      expect(after.pet).toMatchObject({ placement: 'A1', xp: 0 });
      expect(after.user?.gems).toBe(before.user?.gems);
      expect({ deck: after.deck, certificates: after.certificates }).toEqual({
        deck: [],
        certificates: [],
      });

      const course = readCourse(
        (await server().call('GET', `/me/pets/${petId}/course`, { token })).json,
      );
      // Placement counts the level's words as learned, yet the level is not listed as done. The
      // learner's current lesson becomes the first of A2.
      expect(course.words_learned).toBe(wordsOf('A1'));
      expect(course.levels_done).toEqual([]);
      expect(currentLesson(course)?.id).toBe(lessonsOf('A2')[0]!.id);

      // A placed lesson done again is a repeat, not a first completion.
      const repeat = await server().call(
        'POST',
        `/me/pets/${petId}/lessons/${lessonsOf('A1')[0]!.id}/complete`,
        { token, body: { mistakes: 0, speak_passed: 0, speak_total: 0, reviews: [] } },
      );
      expect(repeat.status, repeat.text).toBe(200);
      // The placement credited two passes to this lesson, so one more completion makes three.
      expect(repeat.json).toMatchObject({ first_time: false, passes: 3 });

      // A2 failed: the learner stays at A1 and nothing changes.
      const settled = await learnerRows(server().db, userId, petId);
      const a2 = await api.take(token, petId, 'A2', 5);
      expect(a2).toMatchObject({ section: 'A2', passed: false, next: null, level: 'A1' });
      expect(await learnerRows(server().db, userId, petId)).toEqual(settled);
    });

    it('the last section passed ends the test; an earlier one passed again keeps the level', async () => {
      const { token, petId } = await api.learner();
      await api.take(token, petId, 'alphabet', 8);
      await api.take(token, petId, 'A1', 8);
      // There is no section after A2, so `next` is null although the test was passed; elsewhere a
      // null `next` goes with a fail.
      expect(await api.take(token, petId, 'A2', 8)).toMatchObject({ next: null, level: 'A2' });
      const overview = readPlacementOverview((await api.overview(token, petId)).json);
      expect({ next: overview.next, level: overview.level }).toEqual({ next: null, level: 'A2' });

      // `next` follows the section just taken, so it is A1 again, while `level` keeps the highest
      // section passed.
      expect(await api.take(token, petId, 'alphabet', 8)).toMatchObject({
        passed: true,
        next: 'A1',
        level: 'A2',
      });
      const pet = decodeUserPet(
        ((await server().call('GET', '/me', { token })).json as { pets: unknown[] }).pets[0],
      );
      expect(pet.placement).toBe('A2');
    });

    it("a level's questions come from its own bank: no sound and a Persian sentence for a gap", async () => {
      const { token, petId } = await api.learner();
      await api.take(token, petId, 'alphabet', 8);
      const answer = await api.questions(token, petId, 'A1');
      const wire = answer.json as Array<Record<string, unknown>>;
      const rows = await rightAnswers(server().db, petId);
      // The wire question carries nothing that is compared with the bank's id, so the prompt is
      // the key. This needs prompts to be unique within the bank.
      const bank = new Map(englishCourse.placement.get('A1')!.map((q) => [q.prompt, q]));
      expect(wire).toHaveLength(8);
      wire.forEach((q, i) => {
        const source = bank.get(q.prompt as string)!;
        expect(source, String(q.prompt)).toBeDefined();
        expect(rows[i]!.answer).toBe(source.answer);
        // The bank's kind 'gap' goes out as 'sentence', while 'word' keeps its name.
        if (source.kind === 'gap') {
          expect(q).toMatchObject({ kind: 'sentence', prompt_fa: source.prompt_fa, audio: null });
          expect(q.prompt).toContain('____');
        } else {
          expect(q.kind).toBe('word');
        }
      });
    });

    it("another learner's pet is not found, and a malformed answer sheet is refused", async () => {
      const owner = await api.learner();
      const other = await api.learner();
      // The token is valid but the pet is someone else's, and all three routes answer 404 as if
      // there were no such pet.
      expectError(await api.overview(other.token, owner.petId), 404, 'pet_not_found');
      expectError(await api.questions(other.token, owner.petId, 'alphabet'), 404, 'pet_not_found');
      expectError(await api.submit(other.token, owner.petId, 'alphabet', []), 404, 'pet_not_found');

      // A draw is in place first, so the 422 below comes from the shape of the sheet and not from
      // a missing draw. The three sheets are no list at all, an id that is a number, and an entry
      // without an answer.
      await api.served(owner.token, owner.petId, 'alphabet');
      for (const answers of [null, [{ id: 1, answer: 'a' }], [{ id: 'x' }]]) {
        expectError(
          await api.submit(owner.token, owner.petId, 'alphabet', answers),
          422,
          'invalid_answers',
        );
      }
    });
  },
  { settings: { contentDir: CONTENT_DIR } },
);

// The fixture course with a bank of its own for A1; A2 keeps drawing from its lessons.
interface BankQuestion {
  id: string;
  /**
   * Decides how a question is served: a gap as a sentence with its Persian text and no sound, a
   * word with sound when a voice is found.
   */
  kind: 'word' | 'gap';
  prompt: string;
  /**
   * Set for gaps only; a served word question must not have this field at all.
   */
  prompt_fa?: string;
  /**
   * Must contain `answer`, and at least one other option, since the test below picks a wrong one
   * from here.
   */
  options: string[];
  answer: string;
}
/**
 * English word and Persian meaning. The bank below takes its wrong options from this list with `%
 * 6`, so that number has to change together with the number of rows.
 */
const meanings: Array<[string, string]> = [
  ['cat', 'گربه'],
  ['dog', 'سگ'],
  ['goodbye', 'خداحافظ'],
  ['red', 'قرمز'],
  ['book', 'کتاب'],
  ['tree', 'درخت'],
];
// Enough gaps for a bank of its own size: each name in four sentences, one right option each.
const NAMES: Array<[string, string]> = [
  ['Sara', 'سارا'],
  ['Ali', 'علی'],
  ['Reza', 'رضا'],
  ['Maryam', 'مریم'],
  ['Mina', 'مینا'],
  ['Amir', 'امیر'],
  ['Neda', 'ندا'],
  ['Tom', 'تام'],
  ['Anna', 'آنا'],
];
/**
 * Each entry is prompt, Persian sentence, options and answer. Nine names in four sentences make 36
 * gaps, and since the name is part of the prompt, no two prompts are the same.
 */
const gaps: Array<[string, string, string[], string]> = NAMES.flatMap(([name, fa]) => [
  [`${name} ____ a cat.`, `${fa} یک گربه دارد.`, ['have', 'has', 'had'], 'has'],
  [`${name} ____ here.`, `${fa} این‌جاست.`, ['am', 'is', 'are'], 'is'],
  [`${name} ____ a dog.`, `${fa} یک سگ دارد.`, ['have', 'has', 'having'], 'has'],
  [`${name} and I ____ here.`, `من و ${fa} این‌جا هستیم.`, ['am', 'is', 'are'], 'are'],
]);
/**
 * Each word borrows the meanings of the next two rows as wrong options, wrapping at the end:
 * 'tree' at index 5 gets those of 'cat' (index 0) and 'dog' (index 1). With the 36 gaps the bank
 * holds 42 questions.
 */
const bank: BankQuestion[] = [
  ...meanings.map(([prompt, answer], i): BankQuestion => ({
    id: `a1_w${i}`,
    kind: 'word',
    prompt,
    options: [answer, meanings[(i + 1) % 6]![1], meanings[(i + 2) % 6]![1]],
    answer,
  })),
  ...gaps.map(([prompt, prompt_fa, options, answer], i): BankQuestion => ({
    id: `a1_g${i}`,
    kind: 'gap',
    prompt,
    prompt_fa,
    options,
    answer,
  })),
];
/**
 * Types only the path to the exercises. The file's other fields are still in the parsed object and
 * are carried along when it is spread below.
 */
type FixtureCourse = { units: Array<{ lessons: Array<{ exercises: Record<string, unknown>[] }> }> };
const fixtureCourse = JSON.parse(
  fs.readFileSync(path.join(FIXTURE_CONTENT_DIR, 'courses/en.json'), 'utf8'),
) as FixtureCourse;
// The gaps' words, and the bank's words the fixture's lessons do not teach, are taught by a card
// of A1, as a bank's prompts and answers must be.
const card = fixtureCourse.units[0]!.lessons[1]!.exercises.find((e) => e.type === 'grammar')!;
// Changes the parsed course in place, so it has to run before `contentWithCourses` is given that
// course.
card.function_words = [
  ...['a', 'and', 'here', 'am', 'is', 'are', 'have', 'has', 'had', 'having'],
  ...['red', 'book', 'tree'],
];
const bankContent = contentWithCourses({ en: { ...fixtureCourse, placement: { A1: bank } } });
/**
 * Null when there is no such voice. The audio check below then expects null instead of a file
 * path, so the suite runs with or without speech.
 */
const voices = findVoices('espeak-ng');

describeEachBackend(
  'placement test with a bank',
  (server) => {
    const api = calls(server);

    it('asks a level from its bank alone and marks each question against its answer', async () => {
      const { token, petId } = await api.learner();
      await api.take(token, petId, 'alphabet', 8);
      const answer = await api.questions(token, petId, 'A1');
      const wire = answer.json as Array<Record<string, unknown>>;
      // Read as the app reads them, and as sent, for what its reader does not keep yet.
      const questions = wire.map((q, i) => readPlacementQuestion(q, `[${i}]`));
      expect(wire).toHaveLength(8);
      const byPrompt = new Map(bank.map((q) => [q.prompt, q]));
      for (const question of wire) {
        const source = byPrompt.get(question.prompt as string)!;
        expect(source).toBeDefined();
        // The options may be served in any order, so sorted lists are compared. Both are copies,
        // because sorting the source itself would reorder the shared bank.
        expect([...(question.options as string[])].sort()).toEqual([...source.options].sort());
        if (source.kind === 'gap') {
          expect(question).toMatchObject({
            kind: 'sentence',
            prompt_fa: source.prompt_fa,
            audio: null,
          });
        } else {
          expect(question.kind).toBe('word');
          expect(question).not.toHaveProperty('prompt_fa');
          expect(question.audio).toBe(
            voices === null ? null : `/media/tts/en/${spokenTextId('en', source.prompt)}.wav`,
          );
        }
      }
      expect(answer.text).not.toContain('"answer"');

      // The latest draw is the one marked: answers from the bank, three of them wrong.
      const rows = await rightAnswers(server().db, petId);
      // Indexes 0 to 4 are answered right and 5 to 7 wrong, so 5 of 8 fails. Wrong answers here
      // are real options: for 'has' among 'have', 'has' and 'had' it picks 'have'.
      const answers = questions.map((q, i) => {
        const source = byPrompt.get(q.prompt)!;
        expect(rows[i]!.answer).toBe(source.answer);
        const wrong = source.options.find((o) => o !== source.answer)!;
        return { id: q.id, answer: i < 5 ? source.answer : wrong };
      });
      const result = readPlacementResult((await api.submit(token, petId, 'A1', answers)).json);
      expect(result).toMatchObject({ section: 'A1', correct: 5, total: 8, passed: false });

      // The failed sheet used the first draw up, so a new one is loaded. Its answers come from the
      // bank, not from the database, which tests the marking independently of the stored rows.
      const again = await api.served(token, petId, 'A1');
      const right = again.map((q) => ({ id: q.id, answer: byPrompt.get(q.prompt)!.answer }));
      const passed = readPlacementResult((await api.submit(token, petId, 'A1', right)).json);
      expect(passed).toMatchObject({ correct: 8, total: 8, passed: true, level: 'A1' });
    });

    it('asks a level without a bank from its lessons, as before', async () => {
      const { token, petId } = await api.learner();
      await api.take(token, petId, 'alphabet', 8);
      await api.take(token, petId, 'A1', 8);
      const answer = await api.questions(token, petId, 'A2');
      const served = answer.json as Array<Record<string, unknown>>;
      // The number of questions is left open here, since these are made from the fixture's own
      // lessons and not from a bank.
      expect(served.length).toBeGreaterThan(0);
      for (const question of served) {
        // The exact keys also rule out `prompt_fa`, and no prompt of the A1 bank may turn up in
        // A2.
        expect(Object.keys(question).sort()).toEqual(['audio', 'id', 'kind', 'options', 'prompt']);
        expect(bank.some((q) => q.prompt === question.prompt)).toBe(false);
      }
    });
  },
  { settings: { contentDir: bankContent } },
);
