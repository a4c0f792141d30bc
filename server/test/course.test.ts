/*
 * Runs the course routes of a test server and compares the answers with a small fixture course. A
 * test makes a guest, gives it a pet, calls a route through the helpers and decodes the JSON with
 * readers that build the app's view of it. The progress table is the second witness: it is seeded
 * directly for states that are awkward to reach by playing, and read back to show that a refused
 * call wrote nothing. Lesson statuses follow from the passes stored for a pet, so the order of
 * completions inside a test matters.
 */
import { expect, it } from 'vitest';
import { currentLesson } from '../../app/src/models/course.ts';
import { decodeLessonDetail, decodeUnitNotes } from './course_readers.ts';
import {
  content,
  courseCalls,
  englishCourse,
  expectError,
  FOOD,
  german,
  GERMAN_DOG,
  HELLO,
  PETS,
  progressRows,
  TO_BE,
  type Db,
} from './course_kit.ts';
import { describeEachBackend, noonOffset, type TestServer } from './helpers.ts';

/**
 * Course order of the English lessons. The status and pass arrays below run parallel to it, so the
 * index of 'current' in such an array is also the index of the expected lesson here.
 */
const ORDER = [HELLO, TO_BE, PETS, FOOD];

/**
 * Writes progress rows directly, past the complete route, which would refuse a locked lesson. That
 * makes states such as FOOD done with nothing before it possible. A lesson left out of the record
 * gets no row.
 */
async function seedPasses(db: Db, petId: number, passes: Record<number, number>) {
  const at = new Date().toISOString();
  for (const [lessonId, count] of Object.entries(passes)) {
    await db
      .insertInto('lesson_progress')
      .values({
        pet_id: petId,
        lesson_id: Number(lessonId),
        passes: count,
        first_completed_at: at,
        last_completed_at: at,
      })
      .execute();
  }
}

/**
 * Flattens the statuses in course order, so unit borders vanish: the English course with 2, 1 and
 * 1 lessons gives four entries that line up with ORDER.
 */
function statusesOf(course: {
  units: ReadonlyArray<{ lessons: ReadonlyArray<{ status: string }> }>;
}) {
  return course.units.flatMap((u) => u.lessons.map((l) => l.status));
}

// Pins the ids, units, levels and kinds that the later expectations take for granted. If the
// fixture changes, this fails with a plain difference instead of many puzzling status errors.
it('has the fixture course the course tests rely on', () => {
  expect(englishCourse.lessons.map((p) => [p.lesson.id, p.unit.id, p.unit.level])).toEqual([
    [HELLO, 101, 'A1'],
    [TO_BE, 101, 'A1'],
    [PETS, 102, 'A1'],
    [FOOD, 201, 'A2'],
  ]);
  // The one grammar lesson matters below: TO_BE is done after a single pass, while HELLO needs
  // two.
  expect(englishCourse.lessons.map((p) => p.lesson.kind)).toEqual([null, 'grammar', null, null]);
  expect(content.courses.get('de')?.lessons.map((p) => p.lesson.id)).toEqual([GERMAN_DOG]);
});

describeEachBackend('course', (server: () => TestServer) => {
  const calls = courseCalls(server);

  it('opens the lessons one at a time across units and levels', async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    // A step holds the lesson completed first, then the expected statuses, the passes in ORDER and
    // the words learned. Steps build on one pet, so they can't be reordered. Words count from the
    // first pass: HELLO gives 2 while it is still 'current', TO_BE adds 0, PETS brings 4 and FOOD
    // 6. The third pass of HELLO raises its count to 3 but changes neither the statuses nor the
    // words.
    const steps: Array<[number | null, string[], number[], number]> = [
      [null, ['current', 'locked', 'locked', 'locked'], [0, 0, 0, 0], 0],
      [HELLO, ['current', 'locked', 'locked', 'locked'], [1, 0, 0, 0], 2],
      [HELLO, ['done', 'current', 'locked', 'locked'], [2, 0, 0, 0], 2],
      [TO_BE, ['done', 'done', 'current', 'locked'], [2, 1, 0, 0], 2],
      [PETS, ['done', 'done', 'current', 'locked'], [2, 1, 1, 0], 4],
      [PETS, ['done', 'done', 'done', 'current'], [2, 1, 2, 0], 4],
      [HELLO, ['done', 'done', 'done', 'current'], [3, 1, 2, 0], 4],
      [FOOD, ['done', 'done', 'done', 'current'], [3, 1, 2, 1], 6],
      [FOOD, ['done', 'done', 'done', 'done'], [3, 1, 2, 2], 6],
    ];
    for (const [completed, statuses, passes, words] of steps) {
      // Null stands for the state before the first completion.
      if (completed !== null) await calls.completed(token, petId, completed);
      const answer = await calls.course(token, petId);
      const course = await calls.readCourse(token, petId);
      const lessons = course.units.flatMap((u) => u.lessons);
      // The completed lesson sits inside the compared object so that a failure shows which step it
      // belongs to.
      expect({ completed, statuses: statusesOf(course) }).toEqual({ completed, statuses });
      expect(lessons.map((l) => l.passes)).toEqual(passes);
      // In the last step no status is 'current': indexOf gives -1, ORDER[-1] is undefined, and
      // both sides fall back to null.
      expect(currentLesson(course)?.id ?? null).toBe(ORDER[statuses.indexOf('current')] ?? null);
      expect(course.words_learned).toBe(words);
      // These two counts are taken from the raw answer, so they check what the server sends and
      // not a figure worked out while decoding.
      const wire = answer.json as { lessons_done: number; lessons_total: number };
      expect(wire.lessons_done).toBe(statuses.filter((s) => s === 'done').length);
      expect(wire.lessons_total).toBe(4);
    }
    // Repeated passes add up in one row per lesson, so nine steps with eight completions leave
    // four rows.
    expect(await progressRows(server().db, petId)).toEqual([
      { lesson_id: HELLO, passes: 3 },
      { lesson_id: TO_BE, passes: 1 },
      { lesson_id: PETS, passes: 2 },
      { lesson_id: FOOD, passes: 2 },
    ]);
  });

  it('describes the units, lessons and levels of the content', async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    const course = await calls.readCourse(token, petId);
    // Expected values come from the loaded content, so this checks that the server passes units on
    // unchanged and in order.
    expect(course.units.map((u) => [u.id, u.level, u.emoji, u.title_fa])).toEqual(
      englishCourse.units.map((u) => [u.id, u.level, u.emoji, u.title_fa]),
    );
    expect(course.units[0]!.lessons).toEqual([
      expect.objectContaining({
        id: HELLO,
        title_fa: 'سلام',
        word_count: 2,
        required_passes: 2,
        grammar: false,
      }),
      expect.objectContaining({ id: TO_BE, word_count: 0, required_passes: 1, grammar: true }),
    ]);
    // Spreading the levels gives pairs of code and texts, which checks their order as well as
    // their content.
    expect([...course.levels]).toEqual([
      ['A1', { title_fa: 'مبتدی', summary_fa: 'اولین قدم‌ها' }],
      ['A2', { title_fa: 'مقدماتی', summary_fa: '' }],
    ]);
    expect(course).toMatchObject({ xp: 0, words_learned: 0, levels_done: [], review_due: 0 });
  });

  // A lesson counts as done once it has its required passes. Undone lessons before the furthest
  // done one are 'open', the first one after it is 'current' and later ones are 'locked'. With
  // TO_BE 1 and PETS 1, PETS is one pass short, so TO_BE is the furthest done: HELLO is open, PETS
  // current and FOOD locked. With HELLO 2 and PETS 1, PETS stays locked in spite of its pass,
  // because TO_BE comes first.
  it.each([
    ['passes beyond the required ones', { [HELLO]: 5 }, ['done', 'current', 'locked', 'locked']],
    ['one pass short', { [HELLO]: 2, [PETS]: 1 }, ['done', 'current', 'locked', 'locked']],
    [
      'a later lesson done, the earlier ones not: they are open, none current',
      { [FOOD]: 2 },
      ['open', 'open', 'open', 'done'],
    ],
    [
      'a gap in the middle, which is open',
      { [HELLO]: 2, [PETS]: 2, [FOOD]: 2 },
      ['done', 'open', 'done', 'done'],
    ],
    [
      'a gap and a lesson after the furthest done one',
      { [TO_BE]: 1, [PETS]: 1 },
      ['open', 'done', 'current', 'locked'],
    ],
    [
      'everything done',
      { [HELLO]: 2, [TO_BE]: 1, [PETS]: 2, [FOOD]: 2 },
      ['done', 'done', 'done', 'done'],
    ],
  ])(
    'makes the first lesson not done after the furthest done one current, with %s',
    async (_case, passes, statuses) => {
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      await seedPasses(server().db, petId, passes);
      expect(statusesOf(await calls.readCourse(token, petId))).toEqual(statuses);
    },
  );

  it('serves an open lesson with its exercises and refuses a locked one', async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    const answer = await calls.lesson(token, petId, HELLO);
    expect(answer.status).toBe(200);
    const lesson = decodeLessonDetail(answer.json);
    expect(lesson).toMatchObject({ id: HELLO, title_fa: 'سلام', unit_title_fa: 'سلام و خداحافظی' });
    // The full list of types, in order, pins what a first pass of HELLO holds.
    expect(lesson.exercises.map((e) => e.type)).toEqual([
      'intro',
      'intro',
      'choose',
      'choose',
      'pick',
      'build',
      'sentence',
      'match',
      'speak',
    ]);
    expect(lesson.exercises[2]).toMatchObject({ toFa: true, prompt: 'hello', answer: 'سلام' });
    // The options come in an order of their own in every pass.
    const fromFa = lesson.exercises[3]!;
    expect(fromFa).toMatchObject({ toFa: false, answer: 'goodbye' });
    // The type check narrows the union so that options can be read; for another type the
    // expression is false and the comparison fails. Sorting a copy takes the varying order out of
    // the comparison.
    expect(fromFa.type === 'choose' && [...fromFa.options].sort()).toEqual([
      'cat',
      'goodbye',
      'hello',
    ]);
    expect(lesson.exercises[5]).toMatchObject({ answer: ['hello', 'Tom'] });

    // Snapshot taken before the refused calls, to show afterwards that none of them left a trace.
    // Completing is tried as well as reading, since the lock must hold on both routes.
    const before = await progressRows(server().db, petId);
    expectError(await calls.lesson(token, petId, TO_BE), 403, 'lesson_locked');
    expectError(await calls.lesson(token, petId, FOOD), 403, 'lesson_locked');
    expectError(await calls.complete(token, petId, PETS), 403, 'lesson_locked');
    expect(await progressRows(server().db, petId)).toEqual(before);

    // HELLO needs two passes; after one, TO_BE would still answer lesson_locked.
    await calls.completed(token, petId, HELLO);
    await calls.completed(token, petId, HELLO);
    // A done lesson stays open for practice; the next one has opened.
    expect((await calls.lesson(token, petId, HELLO)).status).toBe(200);
    const grammar = decodeLessonDetail((await calls.lesson(token, petId, TO_BE)).json);
    expect(grammar.exercises).toEqual([
      expect.objectContaining({ type: 'grammar', title_fa: 'فعل بودن', points: ['I am'] }),
    ]);
  });

  // The id travels as text in the path, so near misses must not be read as a lesson. A padded id
  // equals HELLO once turned into a number, yet it must not match. 2147483648 is one above the
  // largest signed 32-bit integer and must give a plain 404, not a failure.
  it.each([
    ['an unknown lesson id', 99_999],
    ["the German course's lesson", GERMAN_DOG],
    ['a unit id', 101],
    ['text', 'abc'],
    ['zero', '0'],
    ['a padded id', `0${HELLO}`],
    ['an id beyond the integers', '2147483648'],
  ])('does not find %s in the English course', async (_case, lessonId) => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    expectError(await calls.lesson(token, petId, lessonId), 404, 'lesson_not_found');
    expectError(await calls.complete(token, petId, lessonId), 404, 'lesson_not_found');
    // An empty table shows that the refused completion did not create a row for the unknown id.
    expect(await progressRows(server().db, petId)).toEqual([]);
  });

  it("keeps a German pet to the German course's lessons", async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token, german);
    const course = await calls.readCourse(token, petId);
    expect(course.units.flatMap((u) => u.lessons.map((l) => [l.id, l.status]))).toEqual([
      [GERMAN_DOG, 'current'],
    ]);
    // HELLO exists, but in another course. The answer is 404 and not lesson_locked, because
    // lessons are looked up within the course of the pet's language.
    expectError(await calls.lesson(token, petId, HELLO), 404, 'lesson_not_found');
    expect((await calls.completed(token, petId, GERMAN_DOG)).words_learned).toBe(1);
  });

  // An egg can look at the course and read an open lesson; completing is what needs a hatched pet,
  // and it answers 409.
  it('serves the course of an egg but completes no lesson for it', async () => {
    const { token, user } = await server().newGuest();
    const egg = await calls.egg(token);
    const course = await calls.readCourse(token, egg);
    expect(statusesOf(course)).toEqual(['current', 'locked', 'locked', 'locked']);
    expect((await calls.lesson(token, egg, HELLO)).status).toBe(200);
    expectError(await calls.complete(token, egg, HELLO), 409, 'pet_not_hatched');
    expect(await progressRows(server().db, egg)).toEqual([]);
    const row = await server()
      .db.selectFrom('users')
      .select('gems')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The balance fell by the price of the egg and by nothing else, so the refused completion paid
    // no gems.
    expect(row.gems).toBe(user.gems - content.petTypes[0]!.price);
  });

  it('remembers the offset the course call carries and refuses one outside the zones', async () => {
    const { token, user } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    const tz = noonOffset(new Date());
    expect((await calls.course(token, petId, tz)).status).toBe(200);
    const row = await server()
      .db.selectFrom('users')
      .select('tz_offset')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.tz_offset).toBe(tz);
    // 15 * 60 is fifteen hours in minutes, past UTC+14, the largest offset in use. '1e400' looks
    // like an ordinary number but overflows to Infinity when JavaScript parses it, so a check for
    // digits alone would not do.
    for (const refused of [15 * 60, 'Infinity', '1e400']) {
      expectError(await calls.course(token, petId, refused), 422, 'invalid_tz_offset');
    }
  });

  it('answers the notes of a unit, telling nothing of a locked lesson but its title', async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    // Takes text as well as numbers so that malformed unit ids can be put in the path too.
    const notesOf = (unit: number | string) =>
      server().call('GET', `/me/pets/${petId}/units/${unit}/notes`, { token });

    const answer = await notesOf(101);
    expect(answer.status).toBe(200);
    const notes = decodeUnitNotes(answer.json);
    expect(notes).toMatchObject({ level: 'A1', title_fa: 'سلام و خداحافظی' });
    expect(notes.lessons[0]).toEqual({
      title_fa: 'سلام',
      grammar: false,
      status: 'current',
      explain_fa: 'برای سلام کردن hello می‌گوییم.',
      points: ['hello = سلام', 'goodbye = خداحافظ'],
      examples: [{ text: 'Hello, Sam!', fa: 'سلام، سم!', note_fa: '' }],
    });
    // Compared as raw JSON on purpose: the decoder fills absent fields with empty values, as the
    // locked lesson of unit 201 shows below, and would hide whether the server sent those keys.
    const locked = (answer.json as { lessons: unknown[] }).lessons[1];
    expect(locked).toEqual({ title_fa: 'فعل بودن', kind: 'grammar', status: 'locked' });

    // Two passes finish HELLO and make TO_BE current, after which the same route reveals its
    // examples.
    await calls.completed(token, petId, HELLO);
    await calls.completed(token, petId, HELLO);
    const opened = decodeUnitNotes((await notesOf(101)).json).lessons[1];
    expect(opened).toMatchObject({
      grammar: true,
      status: 'current',
      examples: [{ text: 'I am Sam.', fa: 'من سم هستم.', note_fa: 'am با I' }],
    });
    expect(decodeUnitNotes((await notesOf(201)).json).lessons).toEqual([
      {
        title_fa: 'آب و نان',
        grammar: false,
        status: 'locked',
        explain_fa: '',
        points: [],
        examples: [],
      },
    ]);

    // HELLO is a real id, but of a lesson, so it must not be found as a unit.
    for (const unit of [999, 901, 'x', HELLO]) {
      expectError(await notesOf(unit), 404, 'unit_not_found');
    }
  });
});

describeEachBackend("another learner's pet and no token", (server) => {
  const calls = courseCalls(server);
  // Method, path after the pet id, and body. Keeping the tail apart lets both tests below put a
  // pet id of their own in front; a new route under a pet belongs in this list.
  const routes: Array<[string, string, unknown]> = [
    ['GET', '/course', undefined],
    ['GET', `/lessons/${HELLO}`, undefined],
    [
      'POST',
      `/lessons/${HELLO}/complete`,
      { mistakes: 0, speak_passed: 0, speak_total: 0, reviews: [] },
    ],
    ['GET', '/review', undefined],
    ['POST', '/review/complete', { results: [], mistakes: 0 }],
    ['GET', '/units/101/notes', undefined],
  ];

  it.each(routes)('%s /me/pets/{pet}%s is 404 pet_not_found', async (method, rest, body) => {
    const owner = await server().newGuest();
    const theirs = await calls.hatchedPet(owner.token);
    const caller = await server().newGuest();
    // Someone else's pet, a number far from it, text and zero must get the same answer, so a
    // caller can't learn from it whether a pet exists.
    for (const id of [theirs, theirs + 1000, 'abc', '0']) {
      const answer = await server().call(method, `/me/pets/${id}${rest}`, {
        token: caller.token,
        body,
      });
      expectError(answer, 404, 'pet_not_found');
    }
    // Also covers the POST routes: a refused completion must not add progress to the owner's pet.
    expect(await progressRows(server().db, theirs)).toEqual([]);
  });

  it.each(routes)('%s /me/pets/{pet}%s without a token is 401', async (method, rest, body) => {
    // No pet is hatched here. The missing token has to be noticed before the pet is looked up, or
    // the answer would be 404.
    expectError(await server().call(method, `/me/pets/1${rest}`, { body }), 401, 'unauthorized');
  });
});
