/*
 * Checks how course files are loaded: what a good file turns into, and which message a faulty one
 * gives. Edits are functions on a folder; contentWith copies the fixture content to a temporary
 * folder, applies one edit and returns the path for loadContent. The fault table expects a
 * ContentError that names the file, the JSON path and the problem. The last part loads the real
 * courses, if there are some, and sends their lessons and units through a server and the app's
 * readers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readCourse } from '../../app/src/models/course.ts';
import { ContentError } from '../src/content/json_node.ts';
import { loadContent } from '../src/content/load_content.ts';
import { spokenTextId } from '../src/content/spoken_texts.ts';
import { defaultSettings } from '../src/settings.ts';
import { decodeLessonDetail, decodeUnitNotes } from './course_readers.ts';
import { courseCalls, expectError, german, GERMAN_DOG } from './course_kit.ts';
import { BACKENDS, FIXTURE_CONTENT_DIR, MISSING_ESPEAK, startTestServer } from './helpers.ts';

/**
 * Loose on purpose: the edits must be able to store wrong types and delete required fields, which
 * the loader's own types would forbid.
 */
type Json = Record<string, unknown>;
type Course = { language: string; levels: Json[]; units: Unit[] };
type Unit = Json & { lessons: Lesson[] };
type Lesson = Json & { exercises: Json[]; words: string[]; notes?: Json };

/**
 * Folders waiting to be removed after the current test. splice(0) hands them over and empties the
 * list in one go, so a folder isn't deleted twice.
 */
const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the caller a private copy, so an edit can't spoil the shared fixture for other tests. The
 * folder is noted before copying and editing, so it is cleaned up even if the edit throws.
 */
function contentWith(edit: (dir: string) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-content-'));
  temps.push(dir);
  fs.cpSync(FIXTURE_CONTENT_DIR, dir, { recursive: true });
  edit(dir);
  return dir;
}

/** The English fixture course with one change. */
const english = (change: (course: Course) => void) => (dir: string) => {
  // Runs when contentWith calls it, not when the fault table is built. The file is parsed, changed
  // and written back whole, so a value set to undefined disappears from the JSON.
  const file = path.join(dir, 'courses/en.json');
  const course = JSON.parse(fs.readFileSync(file, 'utf8')) as Course;
  change(course);
  fs.writeFileSync(file, JSON.stringify(course));
};
/**
 * Narrows an edit to the first lesson of the first unit, the one that AT points at.
 */
const hello = (change: (lesson: Lesson) => void) => english((c) => change(c.units[0]!.lessons[0]!));
/**
 * The index is the same one that appears in the expected path: exercise(5, ...) goes with
 * exercises[5].
 */
const exercise = (i: number, change: (e: Json) => void) => hello((l) => change(l.exercises[i]!));

/**
 * Appends to the nine exercises the lesson has, indexes 0 to 8, which is why faults in an added
 * one are expected at exercises[9].
 */
const added = (e: Json) => hello((l) => l.exercises.push(e));
/**
 * A valid listen exercise for the rows below to spread and break in one place. The text that is
 * said has to be among the options.
 */
const listenOptions = {
  type: 'listen',
  text: 'hello',
  fa: 'سلام',
  options: ['hello', 'goodbye', 'cat'],
};
/**
 * Puts a single question in the A1 bank, so its faults are reported at placement.A1[0].
 */
const placed = (question: Json) =>
  english((c) => {
    (c as Json).placement = { A1: [question] };
  });
/**
 * A valid gap question to derive faulty ones from. Its prompt must show the gap as "____", its
 * answer must be among the options, and a gap question needs a Persian prompt.
 */
const gapQuestion = {
  id: 'a1_01',
  kind: 'gap',
  prompt: 'I ____ a cat.',
  prompt_fa: 'من یک گربه دارم.',
  options: ['have', 'has', 'having'],
  answer: 'have',
};

/**
 * Path prefixes written the way the loader writes them in its messages.
 */
const AT = 'units[0].lessons[0]';
const EX = `${AT}.exercises`;

describe('course content', () => {
  it('reads the fixture courses in course order, with the meanings of their words', () => {
    const { courses } = loadContent(FIXTURE_CONTENT_DIR);
    const en = courses.get('en')!;
    expect(en.levels.map((l) => l.code)).toEqual(['A1', 'A2']);
    // The index runs on across units and levels and does not restart: lesson 20101 of the third
    // unit has index 3.
    expect(en.lessons.map((p) => [p.index, p.lesson.id])).toEqual([
      [0, 10101],
      [1, 10102],
      [2, 10201],
      [3, 20101],
    ]);
    expect(en.glossary.get('cat')).toEqual({ fa: 'گربه', emoji: '🐈' });
    expect(en.lessonById.get(10102)?.lesson.notes.examples[0]?.note_fa).toBe('am با I');
    expect(en.unitById.get(201)?.level).toBe('A2');
    // Sorted, so the order in which the files are read doesn't matter.
    expect([...courses.keys()].sort()).toEqual(['de', 'en']);
  });

  it('lists every spoken text of the content by a short, stable id', () => {
    const { spokenTexts } = loadContent(FIXTURE_CONTENT_DIR);
    const en = spokenTexts.get('en')!;
    const texts = new Set(en.values());
    for (const text of ['A', 'apple', 'acorn', 'English', 'hello', 'hello Tom', 'I am Sam.']) {
      expect(texts).toContain(text);
    }
    // Persian is never spoken, and the same text in two languages is two recordings.
    expect([...texts].some((t) => /[\u0600-\u06FF]/.test(t))).toBe(false);
    // The language is part of the id, so the letter B has one recording in English and another in
    // German.
    expect(spokenTextId('en', 'B')).not.toBe(spokenTextId('de', 'B'));
    // The id can be worked out again from language and text alone; nothing about the lesson or its
    // position goes into it.
    for (const [id, text] of en) expect(id).toBe(spokenTextId('en', text));
    expect(spokenTextId('en', 'hello')).toMatch(/^[0-9a-f]{16}$/);
    // A new start names every text as the last one did, so cached recordings stay right.
    expect(loadContent(FIXTURE_CONTENT_DIR).spokenTexts).toEqual(spokenTexts);
  });

  // A row holds the expected path, the edit and the problem. An edit makes one fault, and the path
  // shows where the loader notices it. The answer ['hello', 'hello'] fails at answer[1], because
  // the tiles hold that word once and the first use took it. Moving the first unit to the end
  // gives the levels A1, A2, A1, so units[2] is the one out of order. A duplicate is reported at
  // its second appearance, as with the options ['سلام', 'سلام'] at options[1].
  it.each([
    [`${EX}[0].type`, exercise(0, (e) => (e.type = 'quiz')), /unknown exercise type "quiz"/],
    [`${EX}[0].type`, exercise(0, (e) => delete e.type), /expected a string/],
    [`${EX}[0].fa`, exercise(0, (e) => delete e.fa), /expected a string/],
    [`${EX}[0].word`, exercise(0, (e) => (e.word = '')), /must not be empty/],
    [`${EX}[0].emoji`, exercise(0, (e) => (e.emoji = 1)), /expected a string/],
    [`${EX}[2].answer`, exercise(2, (e) => (e.answer = 'درود')), /not among the options/],
    [`${EX}[2].options[1]`, exercise(2, (e) => (e.options = ['سلام', 2])), /expected a string/],
    [`${EX}[2].options[1]`, exercise(2, (e) => (e.options = ['سلام', 'سلام'])), /appears twice/],
    [`${EX}[2].options`, exercise(2, (e) => (e.options = 'سلام')), /expected an array/],
    [`${EX}[2].direction`, exercise(2, (e) => (e.direction = 'to-fa')), /neither "to_fa" nor/],
    [`${EX}[3].prompt`, exercise(3, (e) => delete e.prompt), /expected a string/],
    [`${EX}[4].answer`, exercise(4, (e) => (e.answer = 'hi')), /not among the options/],
    [
      `${EX}[5].answer[1]`,
      exercise(5, (e) => (e.answer = ['hello', 'Sam'])),
      /"Sam" is not among the tiles/,
    ],
    [
      `${EX}[5].answer[1]`,
      exercise(5, (e) => (e.answer = ['hello', 'hello'])),
      /"hello" is used more often than the tiles hold it/,
    ],
    [`${EX}[5].answer`, exercise(5, (e) => (e.answer = [])), /must not be empty/],
    [`${EX}[5].prompt_fa`, exercise(5, (e) => delete e.prompt_fa), /expected a string/],
    [`${EX}[6].gloss`, exercise(6, (e) => (e.gloss = 'Goodbye')), /expected an array/],
    [
      `${EX}[6].gloss[1].fa`,
      exercise(6, (e) => delete (e.gloss as Json[])[1]!.fa),
      /expected a string/,
    ],
    [`${EX}[7].pairs`, exercise(7, (e) => (e.pairs as Json[]).pop()), /at least two pairs/],
    [
      `${EX}[7].pairs[1].word`,
      exercise(7, (e) => ((e.pairs as Json[])[1]!.word = 'hello')),
      /appears twice/,
    ],
    [`${EX}[8].text`, exercise(8, (e) => (e.text = null)), /expected a string/],
    [`${AT}.exercises`, hello((l) => (l.exercises = [])), /at least one exercise/],
    [
      'units[0].lessons[1].exercises[0].examples[0].fa',
      english((c) => delete (c.units[0]!.lessons[1]!.exercises[0]!.examples as Json[])[0]!.fa),
      /expected a string/,
    ],
    [`${AT}.kind`, hello((l) => (l.kind = 'vocabulary')), /not a lesson kind/],
    [`${AT}.title_fa`, hello((l) => delete l.title_fa), /expected a string/],
    [`${AT}.words[1]`, hello((l) => (l.words = ['hello', 'hello'])), /appears twice/],
    [`${AT}.words[2]`, hello((l) => l.words.push('cow')), /"cow" has no intro exercise/],
    [
      `${AT}.notes.examples[0].fa`,
      hello((l) => delete (l.notes!.examples as Json[])[0]!.fa),
      /expected a string/,
    ],
    [
      `${AT}.notes.points[0]`,
      hello((l) => ((l.notes!.points as unknown[])[0] = 3)),
      /expected a string/,
    ],
    ['units[1].id', english((c) => (c.units[1]!.id = 101)), /unit id 101 is used twice/],
    [
      'units[1].lessons[0].id',
      english((c) => (c.units[1]!.lessons[0]!.id = 10101)),
      /lesson id 10101 is used twice/,
    ],
    ['units[0].id', english((c) => (c.units[0]!.id = '101')), /expected an integer/],
    ['units[2].level', english((c) => (c.units[2]!.level = 'B1')), /"B1" is not among the levels/],
    [
      'units[2].level',
      english((c) => c.units.push(c.units.splice(0, 1)[0]!)),
      /comes after units of a later level/,
    ],
    ['units[1].lessons', english((c) => (c.units[1]!.lessons = [])), /at least one lesson/],
    ['units', english((c) => (c.units = [])), /at least one unit/],
    ['levels[1].code', english((c) => (c.levels[1]!.code = 'A1')), /listed twice/],
    ['levels[0].code', english((c) => (c.levels[0]!.code = 'A 1')), /not a level code/],
    [`${EX}[9]`, added({ ...listenOptions, tiles: ['hello'] }), /either "options" or "tiles"/],
    [`${EX}[9]`, added({ type: 'listen', text: 'hello', fa: 'سلام' }), /either "options" or/],
    [
      `${EX}[9].options`,
      added({ ...listenOptions, options: ['goodbye', 'cat', 'dog'] }),
      /must hold the text that is said/,
    ],
    [
      `${EX}[9].answer[0]`,
      added({ type: 'listen', text: 'hello', fa: 'سلام', tiles: ['cat'], answer: ['hello'] }),
      /"hello" is not among the tiles/,
    ],
    [`${EX}[9].fa`, added({ ...listenOptions, fa: '' }), /must not be empty/],
    [`${EX}[9].answer`, added({ type: 'type', prompt_fa: 'سلام' }), /expected a string/],
    [
      `${EX}[9].accept[0]`,
      added({ type: 'type', prompt_fa: 'سلام', answer: 'hello', accept: [''] }),
      /must not be empty/,
    ],
    [
      `${EX}[0].function_words[0]`,
      exercise(0, (e) => {
        // The type has to change as well, because function_words belongs to grammar exercises.
        // Their texts may be absent, so the number in the list is what gets reported.
        e.type = 'grammar';
        e.function_words = [3];
      }),
      /expected a string/,
    ],
    [`${AT}.pass_size`, hello((l) => (l.pass_size = 0)), /between 1 and 100, got 0/],
    ['levels[0].word_floor', english((c) => (c.levels[0]!.word_floor = -1)), /between 0 and/],
    [
      'placement.B1',
      english((c) => ((c as Json).placement = { B1: [gapQuestion] })),
      /not among the levels/,
    ],
    ['placement.A1[0].prompt', placed({ ...gapQuestion, prompt: 'I have a cat.' }), /shows "____"/],
    ['placement.A1[0].prompt_fa', placed({ ...gapQuestion, prompt_fa: '' }), /must not be empty/],
    ['placement.A1[0].answer', placed({ ...gapQuestion, answer: 'had' }), /not among the options/],
    ['placement.A1[0].kind', placed({ ...gapQuestion, kind: 'pick' }), /neither "word" nor "gap"/],
    [
      'placement.A1[1].id',
      english((c) => ((c as Json).placement = { A1: [gapQuestion, gapQuestion] })),
      /"a1_01" is used twice/,
    ],
    ['language', english((c) => (c.language = 'fr')), /"fr" is not a known language/],
    ['language', english((c) => (c.language = 'de')), /differs from the file name "en\.json"/],
  ])('refuses a course with a fault at %s', (place, edit, problem) => {
    const dir = contentWith(edit);
    // Caught by hand so that class, path and problem can be checked one by one. If loading
    // succeeds, error stays undefined and the first check fails.
    let error: unknown;
    try {
      loadContent(dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentError);
    const message = (error as Error).message;
    // A prefix test and not a pattern, since brackets and dots in the path have meaning in a
    // regular expression. The closing colon keeps a path such as exercises from matching
    // exercises[9]. The message is passed along so that a failure shows it.
    expect(message.startsWith(`courses/en.json: ${place}: `), message).toBe(true);
    expect(message).toMatch(problem);
  });

  it('reads listen and type exercises, function words, pass sizes, floors and a placement bank', () => {
    const dir = contentWith(
      english((c) => {
        // Set for the first level alone, so the second one shows below that a level without a
        // floor reads as null.
        c.levels[0]!.word_floor = 600;
        // The second question is a 'word' one. Its prompt_fa is undefined, so JSON.stringify
        // leaves the key out; the loader then gives an empty text, which it refuses for a gap
        // question.
        (c as Json).placement = {
          A1: [
            gapQuestion,
            {
              ...gapQuestion,
              id: 'a1_02',
              kind: 'word',
              prompt: 'cat',
              prompt_fa: undefined,
              options: ['گربه', 'سگ', 'ماهی'],
              answer: 'گربه',
            },
          ],
        };
        const lesson = c.units[0]!.lessons[0]!;
        // Lesson 10102 is left untouched and still reads 12, so the size belongs to a lesson and
        // not to the course.
        lesson.pass_size = 5;
        // Four exercises are pushed, and slice(-4) picks them out again below. The tiles of the
        // second one carry no punctuation: 'Hello' and 'cat' answer the spoken text 'Hello, cat.'.
        lesson.exercises.push(
          listenOptions,
          {
            type: 'listen',
            text: 'Hello, cat.',
            fa: 'سلام گربه.',
            tiles: ['cat', 'Hello', 'dog'],
            answer: ['Hello', 'cat'],
          },
          { type: 'type', prompt_fa: 'سلام', answer: 'hello' },
          { type: 'grammar', function_words: ['the', 'children'] },
        );
      }),
    );
    const en = loadContent(dir).courses.get('en')!;
    const lesson = en.lessonById.get(10101)!.lesson;
    expect(lesson.pass_size).toBe(5);
    expect(en.lessonById.get(10102)!.lesson.pass_size).toBe(12);
    // The loader folds the two forms of a listen exercise into one tagged field, way. Absent lists
    // and texts become empty ones, so code that uses them needs no check for undefined.
    expect(lesson.exercises.slice(-4)).toEqual([
      {
        type: 'listen',
        text: 'hello',
        fa: 'سلام',
        way: { kind: 'options', options: ['hello', 'goodbye', 'cat'] },
      },
      {
        type: 'listen',
        text: 'Hello, cat.',
        fa: 'سلام گربه.',
        way: { kind: 'tiles', tiles: ['cat', 'Hello', 'dog'], answer: ['Hello', 'cat'] },
      },
      { type: 'type', prompt_fa: 'سلام', answer: 'hello', accept: [] },
      {
        type: 'grammar',
        title_fa: '',
        explain_fa: '',
        points: [],
        examples: [],
        function_words: ['the', 'children'],
      },
    ]);
    expect(en.levels.map((l) => l.word_floor)).toEqual([600, null]);
    expect(en.placement.get('A1')?.map((q) => [q.id, q.kind, q.prompt_fa])).toEqual([
      ['a1_01', 'gap', 'من یک گربه دارم.'],
      ['a1_02', 'word', ''],
    ]);
    // A level without questions has no entry in the bank, so readers must allow for undefined and
    // not expect an empty list.
    expect(en.placement.has('A2')).toBe(false);
  });

  it('refuses a course file that is not JSON, naming it', () => {
    // Cut off in the middle of an array, so parsing fails before there is a path to report; the
    // message names just the file.
    const dir = contentWith((d) =>
      fs.writeFileSync(path.join(d, 'courses/de.json'), '{"units": ['),
    );
    expect(() => loadContent(dir)).toThrow(/^courses\/de\.json: not valid JSON/);
  });

  it('starts without any course folder', () => {
    // A missing folder means no courses and is not an error, unlike a course file that can't be
    // read.
    const dir = contentWith((d) => fs.rmSync(path.join(d, 'courses'), { recursive: true }));
    expect(loadContent(dir).courses.size).toBe(0);
  });

  it('answers course_not_found for a language without a course', async () => {
    // No egg of such a language is sold: the pet was bought while its course was still there.
    const withCourse = await startTestServer(BACKENDS[0]!);
    const { token } = await withCourse.newGuest();
    // The pet has to be bought before the German course goes away, so this runs on the first
    // server.
    const petId = await courseCalls(() => withCourse).hatchedPet(token, german);
    const dir = contentWith((d) => fs.rmSync(path.join(d, 'courses/de.json')));
    // The second server is given the token and pet made on the first, so it works on the same
    // stored data with different content.
    const server = await withCourse.sibling({ contentDir: dir });
    try {
      const calls = courseCalls(() => server);
      expectError(await calls.course(token, petId), 404, 'course_not_found');
      // With no course there is nothing to look an id up in, so lessons and units count as unknown
      // and the course route alone says course_not_found.
      expectError(await calls.lesson(token, petId, GERMAN_DOG), 404, 'lesson_not_found');
      expectError(await calls.complete(token, petId, GERMAN_DOG), 404, 'lesson_not_found');
      const notes = await server.call('GET', `/me/pets/${petId}/units/901/notes`, { token });
      expectError(notes, 404, 'unit_not_found');
      // The review differs from the other routes: without a course it answers an empty list and
      // not an error.
      const review = await server.call('GET', `/me/pets/${petId}/review`, { token });
      expect(review.json).toEqual({ due: 0, exercises: [] });
    } finally {
      // The sibling is closed before the server it came from.
      await server.close();
      await withCourse.close();
    }
  });
});

const realDir = defaultSettings().contentDir;
const realCourses = path.join(realDir, 'courses');
/**
 * Worked out while the tests are collected, because skipIf needs the answer then. The existence
 * check comes first, since readdirSync throws on a missing folder.
 */
const hasRealCourses = fs.existsSync(realCourses) && fs.readdirSync(realCourses).length > 0;

describe.skipIf(!hasRealCourses)(
  `the real courses${hasRealCourses ? '' : ' (skipped: server/content/courses holds none yet)'}`,
  () => {
    // Loading throws on the first fault, so reaching the checks already means the files are valid.
    it('load and validate', () => {
      const content = loadContent(realDir);
      expect(content.courses.size).toBeGreaterThan(0);
      for (const course of content.courses.values()) {
        expect(course.lessons.length).toBeGreaterThan(0);
      }
    });

    it('serve every lesson and unit in the shape the app reads', async () => {
      const content = loadContent(realDir);
      const server = await startTestServer(BACKENDS[0]!, {
        settings: { contentDir: realDir, espeakCommand: MISSING_ESPEAK },
      });
      try {
        const calls = courseCalls(() => server);
        // A language gets its own guest and pet, since a pet follows a single course.
        for (const [code, course] of content.courses) {
          const language = content.languages.find((l) => l.code === code)!;
          const { token } = await server.newGuest();
          const petId = await calls.hatchedPet(token, language);
          // Read with the app's own function, so a field the server renames or drops fails here.
          const map = readCourse((await calls.course(token, petId)).json);
          expect(map.units.map((u) => u.id)).toEqual(course.units.map((u) => u.id));
          // Open every lesson, as a learner placed at the end would find them.
          const at = new Date().toISOString();
          // Written straight to the table: playing through a whole course would need several calls
          // per lesson, and locked lessons would be refused.
          await server.db
            .insertInto('lesson_progress')
            .values(
              course.lessons.map(({ lesson }) => ({
                pet_id: petId,
                lesson_id: lesson.id,
                passes: 2,
                first_completed_at: at,
                last_completed_at: at,
              })),
            )
            .execute();
          for (const { lesson } of course.lessons) {
            const answer = await calls.lesson(token, petId, lesson.id);
            // The label names the course and lesson, which a bare status in a long loop would not.
            expect(answer.status, `${code} lesson ${lesson.id}`).toBe(200);
            // A pass is drawn from the pool; the app must read every exercise of it.
            const sent = (answer.json as { exercises: unknown[] }).exercises;
            // Intro and grammar exercises are expected in a pass whatever the draw, so their
            // number is the least that may be sent. The pool's full size would be the wrong
            // measure, because a pass can leave other exercises out.
            const fixed = lesson.exercises.filter(
              (e) => e.type === 'intro' || e.type === 'grammar',
            );
            expect(sent.length).toBeGreaterThanOrEqual(fixed.length);
            // Comparing lengths shows that the decoder did not drop an exercise it doesn't know.
            expect(decodeLessonDetail(answer.json).exercises).toHaveLength(sent.length);
          }
          for (const unit of course.units) {
            const notes = await server.call('GET', `/me/pets/${petId}/units/${unit.id}/notes`, {
              token,
            });
            // Notes list a unit's lessons one for one, including those without notes of their own.
            expect(decodeUnitNotes(notes.json).lessons).toHaveLength(unit.lessons.length);
          }
        }
      } finally {
        // In a finally block, so the server is closed even when an expectation in the loop throws.
        await server.close();
      }
    });
  },
);
