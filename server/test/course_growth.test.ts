/*
 * Checks that learners keep their progress when a course gains units and lessons before the ones
 * they have finished. The learners are made through the API of a server on the OLD course; then a
 * sibling server starts on the NEW course and the same pets are read there with the same tokens.
 * The tests share `made` and `grown`, both filled by the first test, so the later ones can't run
 * alone. Those also move their learner on, which is why each picks a different one.
 */
import { afterAll, expect, it } from 'vitest';
import { currentLesson, type Course } from '../../app/src/models/course.ts';
import { decodeUnitNotes } from './course_readers.ts';
import { contentWithCourses, courseCalls } from './course_kit.ts';
import { describeEachBackend, type TestServer } from './helpers.ts';

// A course that grows: units and lessons are put before ones that learners have already done or
// were placed past. Their progress rows, made on the course as it was, must still hold.

type Json = Record<string, unknown>;

/**
 * Every word used in the courses below needs an entry here: a missing one would make `fa`
 * undefined, and JSON.stringify would leave it out of the course file.
 */
const WORDS: Record<string, string> = {
  red: 'قرمز',
  blue: 'آبی',
  green: 'سبز',
  hello: 'سلام',
  cat: 'گربه',
  bread: 'نان',
  water: 'آب',
};

/**
 * Swaps each digit for the Persian one at that index, so 501 becomes ۵۰۱, the form the notes test
 * expects.
 */
const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));

/**
 * An ordinary lesson, with one intro exercise per word. The histories below show that it takes two
 * passes to be done.
 */
function lesson(id: number, words: string[]): Json {
  return {
    id,
    title_fa: `درس ${faDigits(id)}`,
    words,
    notes: { explain_fa: `یادداشت ${faDigits(id)}` },
    exercises: words.map((word) => ({ type: 'intro', word, fa: WORDS[word] })),
  };
}

/**
 * Teaches no words, so it adds nothing to words_learned, and a single pass makes it done.
 */
function grammar(id: number): Json {
  return {
    id,
    title_fa: `دستور ${faDigits(id)}`,
    kind: 'grammar',
    words: [],
    exercises: [{ type: 'grammar', title_fa: 'بودن', explain_fa: 'am و is' }],
  };
}

const unit = (id: number, level: string, lessons: Json[]): Json => ({
  id,
  level,
  title_fa: `بخش ${faDigits(id)}`,
  lessons,
});

const levels = [
  { code: 'A1', title_fa: 'مبتدی' },
  { code: 'A2', title_fa: 'مقدماتی' },
];

const OLD = {
  language: 'en',
  levels,
  units: [
    unit(10, 'A1', [lesson(1001, ['red', 'blue']), grammar(1002)]),
    unit(20, 'A2', [lesson(2001, ['bread']), lesson(2002, ['water'])]),
  ],
};

// The old lessons keep their ids and order; a unit comes first, a lesson joins unit 10 and a unit
// comes between the levels' old units.
const NEW = {
  language: 'en',
  levels,
  units: [
    unit(5, 'A1', [lesson(501, ['hello'])]),
    unit(10, 'A1', [lesson(1001, ['red', 'blue']), lesson(1003, ['green']), grammar(1002)]),
    unit(15, 'A1', [lesson(1501, ['cat'])]),
    unit(20, 'A2', [lesson(2001, ['bread']), lesson(2002, ['water'])]),
  ],
};
/**
 * The lesson ids of NEW flattened in course order. The `statuses` lists of the cases line up with
 * it by index, so a lesson added to NEW needs a place here and in every case.
 */
const NEW_ORDER = [501, 1001, 1003, 1002, 1501, 2001, 2002];

const oldContent = contentWithCourses({ en: OLD });
const newContent = contentWithCourses({ en: NEW });

interface Learner {
  readonly token: string;
  readonly petId: number;
}

/** How a learner got where they are on the old course. */
type History =
  | { readonly completed: ReadonlyArray<readonly [number, number]> }
  | { readonly placed: readonly string[] };

/**
 * Keyed by lesson id, so a test can name just the lessons it cares about in toMatchObject.
 */
function statuses(course: Course): Record<number, string> {
  return Object.fromEntries(course.units.flatMap((u) => u.lessons.map((l) => [l.id, l.status])));
}

describeEachBackend(
  'a course that grew',
  (server) => {
    const old = courseCalls(server);
    // Unset until the first test has made every learner; `learner` and `now` both use this to
    // catch a wrong order.
    let grown: TestServer | undefined;
    const now = () => {
      if (grown === undefined) throw new Error('the grown course is not served yet');
      return grown;
    };
    // Takes the getter and not a server, so the calls can be built here although the sibling
    // starts later.
    const calls = courseCalls(now);
    afterAll(async () => {
      await grown?.close();
    });

    /** Sections of the placement test passed with the answers the server keeps. */
    async function placed(token: string, petId: number, sections: readonly string[]) {
      for (const section of sections) {
        const path = `/me/pets/${petId}/placement-test/${section}`;
        expect((await server().call('GET', path, { token })).status).toBe(200);
        // The answers to post come from the table, limited to this pet and section, so the test
        // needn't know the questions.
        const rows = await server()
          .db.selectFrom('placement_questions')
          .select(['question_id', 'answer'])
          .where('pet_id', '=', petId)
          .where('section', '=', section)
          .execute();
        const answers = rows.map((r) => ({ id: r.question_id, answer: r.answer }));
        const result = await server().call('POST', path, { token, body: { answers } });
        expect(result.json).toMatchObject({ section, passed: true });
      }
    }

    /** A learner made on the old course, before it grew. */
    async function learner(history: History): Promise<Learner> {
      if (grown !== undefined) throw new Error('learners are made on the old course');
      const { token } = await server().newGuest();
      if ('placed' in history) {
        // A placed learner starts from an egg with no letters learned, which is why the placed
        // histories begin with the alphabet section.
        const petId = await old.egg(token);
        await placed(token, petId, history.placed);
        return { token, petId };
      }
      const petId = await old.hatchedPet(token);
      for (const [lessonId, times] of history.completed) {
        // One call is one pass: [1001, 2] finishes the lesson, while [2001, 1] leaves it half
        // done.
        for (let i = 0; i < times; i += 1) await old.completed(token, petId, lessonId);
      }
      return { token, petId };
    }

    // Every learner is made before the course grows, as their rows were on a real server.
    const cases: ReadonlyArray<{
      /**
       * Also the key in `made`, so names have to be unique, and two later tests look learners up
       * by this text.
       */
      name: string;
      history: History;
      /**
       * The furthest done lesson decides these: new lessons before it are open, the next one is
       * current and the rest are locked. With 1002 as the furthest, 501 and 1003 are open, 1501 is
       * current, and 2001 is locked despite its one pass.
       */
      statuses: readonly string[];
      /**
       * Words count from a lesson's first pass: red, blue and bread make 3 in the first case,
       * though 2001 has one pass of two. Placement past A1 counts red and blue of the old lessons,
       * but not green of the new one.
       */
      words: number;
      /**
       * A1 stays in this list although new A1 lessons are open. Being placed past a level doesn't
       * add it.
       */
      levelsDone: readonly string[];
    }> = [
      {
        name: 'not placed, half way through the first lesson of A2',
        history: {
          completed: [
            [1001, 2],
            [1002, 1],
            [2001, 1],
          ],
        },
        // Unit 15 comes after the furthest lesson done: it is where the learner goes on.
        statuses: ['open', 'done', 'open', 'done', 'current', 'locked', 'locked'],
        words: 3,
        levelsDone: ['A1'],
      },
      {
        name: 'not placed, the first lesson of A2 done',
        history: {
          completed: [
            [1001, 2],
            [1002, 1],
            [2001, 2],
          ],
        },
        statuses: ['open', 'done', 'open', 'done', 'open', 'done', 'current'],
        words: 3,
        levelsDone: ['A1'],
      },
      {
        name: 'placed past A1',
        history: { placed: ['alphabet', 'A1'] },
        statuses: ['open', 'done', 'open', 'done', 'current', 'locked', 'locked'],
        words: 2,
        levelsDone: [],
      },
      {
        name: 'placed past A2',
        history: { placed: ['alphabet', 'A1', 'A2'] },
        statuses: ['open', 'done', 'open', 'done', 'open', 'done', 'done'],
        words: 4,
        levelsDone: [],
      },
      {
        name: 'only the alphabet placed',
        history: { placed: ['alphabet'] },
        statuses: ['current', 'locked', 'locked', 'locked', 'locked', 'locked', 'locked'],
        words: 0,
        levelsDone: [],
      },
      {
        name: 'new',
        history: { completed: [] },
        statuses: ['current', 'locked', 'locked', 'locked', 'locked', 'locked', 'locked'],
        words: 0,
        levelsDone: [],
      },
    ];
    const made = new Map<string, Learner>();

    it('keeps every learner where they were, the new lessons before them open', async () => {
      for (const c of cases) made.set(c.name, await learner(c.history));
      // Has to come after all the histories are written. From here on `calls` works and `learner`
      // throws.
      grown = await server().sibling({ contentDir: newContent });
      for (const c of cases) {
        const { token, petId } = made.get(c.name)!;
        const course = await calls.readCourse(token, petId);
        expect({ case: c.name, statuses: statuses(course) }).toEqual({
          case: c.name,
          statuses: Object.fromEntries(NEW_ORDER.map((id, i) => [id, c.statuses[i]])),
        });
        // The learner placed past A2 has no 'current', so indexOf gives -1 and currentLesson must
        // find nothing either.
        const current = c.statuses.indexOf('current');
        expect(currentLesson(course)?.id ?? null).toBe(current < 0 ? null : NEW_ORDER[current]);
        expect({ case: c.name, words: course.words_learned, done: course.levels_done }).toEqual({
          case: c.name,
          words: c.words,
          done: c.levelsDone,
        });
        // A lesson that is open or done can be taken; one that is locked cannot.
        for (const [i, id] of NEW_ORDER.entries()) {
          const answer = await calls.lesson(token, petId, id);
          expect({ id, status: answer.status }).toEqual({
            id,
            status: c.statuses[i] === 'locked' ? 403 : 200,
          });
        }
      }
    });

    it('completes an open lesson without unlocking anything or moving the current one', async () => {
      const { token, petId } = made.get('not placed, the first lesson of A2 done')!;
      // 1501 lies before the current lesson 2002, so this pass unlocks nothing, yet its word cat
      // raises the count from 3 to 4.
      const first = await calls.completed(token, petId, 1501);
      expect(first).toMatchObject({ first_time: true, passes: 1, unlocked_next: false });
      expect(first.words_learned).toBe(4);
      // The second pass makes 1501 done. It is the only lesson of unit 15, so the unit is
      // completed, but no level is reported.
      const second = await calls.completed(token, petId, 1501);
      expect(second).toMatchObject({
        passes: 2,
        unlocked_next: false,
        unit_completed: true,
        level_completed: null,
      });
      const course = await calls.readCourse(token, petId);
      expect(statuses(course)).toMatchObject({ 501: 'open', 1003: 'open', 1501: 'done' });
      expect(currentLesson(course)?.id).toBe(2002);

      const notes = await now().call('GET', `/me/pets/${petId}/units/5/notes`, { token });
      expect(decodeUnitNotes(notes.json).lessons).toEqual([
        expect.objectContaining({ status: 'open', explain_fa: 'یادداشت ۵۰۱' }),
      ]);
      // A2 is the level of the current lesson 2002, although some A1 lessons are still open.
      const context = await now().call('GET', `/me/pets/${petId}/llm-context`, { token });
      expect(context.json).toMatchObject({ level: 'A2' });
    });

    it('goes on from the current lesson as before: the one after it opens', async () => {
      const { token, petId } = made.get('placed past A1')!;
      // Here 1501 is the current lesson, so its second pass unlocks 2001, while 501 and 1003 stay
      // open and 2002 stays locked.
      await calls.completed(token, petId, 1501);
      const result = await calls.completed(token, petId, 1501);
      expect(result).toMatchObject({ unlocked_next: true, unit_completed: true });
      const course = await calls.readCourse(token, petId);
      expect(currentLesson(course)?.id).toBe(2001);
      expect(statuses(course)).toMatchObject({ 501: 'open', 1003: 'open', 2002: 'locked' });
    });
  },
  { settings: { contentDir: oldContent } },
);
