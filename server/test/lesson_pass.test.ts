import { describe, expect, it } from 'vitest';
import type {
  ChooseExerciseContent,
  ExerciseContent,
  LessonContent,
} from '../src/content/types.ts';
import { spokenTextId } from '../src/content/spoken_texts.ts';
import { drawPass, type PassKey } from '../src/domain/lesson_pass.ts';
import { findVoices } from '../src/media/speech.ts';
import { decodeLessonDetail } from './course_readers.ts';
import { contentWithCourses, courseCalls } from './course_kit.ts';
import { describeEachBackend, MISSING_ESPEAK } from './helpers.ts';

// A vocabulary lesson of four words whose pool is larger than its pass.

const intro = (word: string, fa: string): ExerciseContent => ({
  type: 'intro',
  word,
  fa,
  emoji: '',
});
const toFa = (prompt: string, answer: string, ...wrong: string[]): ChooseExerciseContent => ({
  type: 'choose',
  direction: 'to_fa',
  prompt,
  prompt_emoji: '',
  options: [answer, ...wrong],
  answer,
  review_word: null,
});
const fromFa = (prompt: string, answer: string, ...wrong: string[]): ChooseExerciseContent => ({
  ...toFa(prompt, answer, ...wrong),
  direction: 'from_fa',
});

const RED = 'قرمز';
const BLUE = 'آبی';
const GREEN = 'سبز';
const BLACK = 'سیاه';

const pool: ExerciseContent[] = [
  intro('red', RED),
  intro('blue', BLUE),
  {
    type: 'grammar',
    title_fa: 'رنگ',
    explain_fa: '',
    points: [],
    examples: [],
    function_words: ['a', 'an', 'and'],
  },
  intro('green', GREEN),
  intro('black', BLACK),
  toFa('red', RED, BLUE, GREEN),
  toFa('blue', BLUE, RED, BLACK),
  toFa('green', GREEN, BLACK, RED),
  fromFa(BLACK, 'black', 'blue', 'red'),
  fromFa('آبی و سبز', 'blue and green', 'red and black', 'blue and black'),
  { ...toFa('black', BLACK, GREEN, BLUE), review_word: 'black' },
  {
    type: 'pick',
    prompt_fa: 'یک گربهٔ قرمز',
    options: ['a red cat', 'an red cat', 'a red cats'],
    answer: 'a red cat',
  },
  {
    type: 'build',
    prompt_fa: 'آبی و سبز',
    tiles: ['green', 'blue', 'and', 'red'],
    answer: ['blue', 'and', 'green'],
  },
  {
    type: 'sentence',
    text: 'Red and black.',
    fa: 'قرمز و سیاه.',
    note_fa: '',
    gloss: [{ text: 'Red', fa: RED }],
    dialogue: false,
  },
  {
    type: 'listen',
    text: 'blue',
    fa: BLUE,
    way: { kind: 'options', options: ['blue', 'black', 'green'] },
  },
  { type: 'type', prompt_fa: 'سبز و آبی', answer: 'green and blue', accept: [] },
  { type: 'speak', text: 'Black!', fa: 'سیاه!' },
  {
    type: 'match',
    pairs: [
      { word: 'red', fa: RED },
      { word: 'blue', fa: BLUE },
    ],
  },
];

function lesson(exercises: ExerciseContent[], passSize: number, words?: string[]): LessonContent {
  return {
    id: 7001,
    title_fa: 'رنگ‌ها',
    kind: null,
    words: words ?? exercises.flatMap((e) => (e.type === 'intro' ? [e.word] : [])),
    notes: { explain_fa: '', points: [], examples: [] },
    exercises,
    pass_size: passSize,
  };
}

const colours = lesson(pool, 5);
const PRACTICE = pool.filter((e) => e.type !== 'intro' && e.type !== 'grammar').length;
const speaks = () => true;
const mute = () => false;

/** A text telling the pool's exercises apart, whatever a draw did to their order or kind. */
function keyOf(e: ExerciseContent): string {
  switch (e.type) {
    case 'intro':
      return `intro ${e.word}`;
    case 'choose':
      return `choose ${e.prompt}`;
    case 'pick':
    case 'type':
      return `${e.type} ${e.answer}`;
    case 'build':
      return `build ${e.answer.join(' ')}`;
    case 'sentence':
    case 'speak':
    case 'listen':
      return `${e.type} ${e.text}`;
    case 'match':
      return `match ${e.pairs.map((p) => p.word).join(' ')}`;
    case 'grammar':
      return `grammar ${e.title_fa}`;
  }
}

/** Where a drawn exercise came from in the pool; a turned choose is found by its own question. */
function poolIndexOf(drawn: ExerciseContent, from: readonly ExerciseContent[]): number {
  const at = from.findIndex((e) => keyOf(e) === keyOf(drawn));
  if (at >= 0 || (drawn.type !== 'type' && drawn.type !== 'listen')) return at;
  return from.findIndex((e) => e.type === 'choose' && sourceOf(drawn, e));
}

/** Whether a listen or type exercise asks what this choose asked, as a turned one must. */
function sourceOf(turned: ExerciseContent, choose: ChooseExerciseContent): boolean {
  if (choose.direction === 'to_fa') {
    return (
      turned.type === 'type' &&
      turned.prompt_fa === choose.answer &&
      turned.answer === choose.prompt &&
      turned.accept.length === 0
    );
  }
  if (turned.type === 'type') {
    return turned.prompt_fa === choose.prompt && turned.answer === choose.answer;
  }
  return (
    turned.type === 'listen' &&
    turned.text === choose.answer &&
    turned.fa === choose.prompt &&
    turned.way.kind === 'options' &&
    [...turned.way.options].sort().join('|') === [...choose.options].sort().join('|')
  );
}

const keys: PassKey[] = Array.from({ length: 40 }, (_, i) => ({
  petId: 1 + (i % 10),
  passesDone: Math.floor(i / 10),
}));

const line = (text: string): ExerciseContent => ({
  type: 'sentence',
  text,
  fa: text,
  note_fa: '',
  gloss: [{ text, fa: text }],
  dialogue: true,
});

describe('a lesson pass', () => {
  it('keeps every line of a dialogue, in order, whatever else it draws', () => {
    const talk = [line('Sara: Red?'), line('Tom: Blue.'), line('Sara: Green!')];
    const withTalk = lesson([...pool.slice(0, 6), ...talk, ...pool.slice(6)], 3);
    for (const key of keys) {
      const drawn = drawPass(withTalk, key, speaks).filter((e) => e.type === 'sentence');
      expect(drawn.filter((e) => e.dialogue)).toEqual(talk);
    }
  });

  it('is the same every time for one pet and pass, and another for the next pass or pet', () => {
    const first = drawPass(colours, { petId: 3, passesDone: 0 }, speaks);
    expect(drawPass(colours, { petId: 3, passesDone: 0 }, speaks)).toEqual(first);
    const draws = keys.map((key) => JSON.stringify(drawPass(colours, key, speaks)));
    // Forty draws of five exercises out of thirteen, turned and shuffled: hardly ever twice alike.
    expect(new Set(draws).size).toBeGreaterThan(35);
    const ofPet = (petId: number) =>
      new Set(keys.filter((k) => k.petId === petId).map((k) => draws[keys.indexOf(k)]));
    for (let petId = 1; petId <= 10; petId += 1) expect(ofPet(petId).size).toBe(4);
  });

  it.each(keys.map((key) => [key.petId, key.passesDone, key] as const))(
    'pet %i, %i passes done: every intro and card, five others, in the order of the pool',
    (_pet, _passes, key) => {
      const pass = drawPass(colours, key, speaks);
      const at = pass.map((e) => poolIndexOf(e, pool));
      expect(at).not.toContain(-1);
      expect(at).toEqual([...at].sort((a, b) => a - b));
      expect(new Set(at).size).toBe(at.length);
      const core = pool.flatMap((e, i) => (e.type === 'intro' || e.type === 'grammar' ? [i] : []));
      expect(at.filter((i) => core.includes(i))).toEqual(core);
      expect(pass).toHaveLength(core.length + colours.pass_size);
    },
  );

  it('asks every word of the lesson in some practice exercise when the pool allows', () => {
    const asksWord = (e: ExerciseContent, word: string): boolean => {
      const asked = e.type === 'choose' && e.direction === 'from_fa' ? e.answer : keyOf(e);
      return asked
        .toLowerCase()
        .split(/[^a-z]+/)
        .includes(word);
    };
    // Four words in a pass of four: only a draw that gives each word its own exercise will do.
    const tight = lesson(pool, 4);
    for (const key of keys) {
      const practice = drawPass(tight, key, speaks).filter((e) => e.type !== 'intro');
      for (const word of tight.words) {
        expect({ key, word, asked: practice.some((e) => asksWord(e, word)) }).toEqual({
          key,
          word,
          asked: true,
        });
      }
    }
  });

  it('shuffles options and tiles without changing them, and does shuffle them', () => {
    const orders = new Set<string>();
    for (const key of keys) {
      for (const e of drawPass(lesson(pool, PRACTICE), key, speaks)) {
        const source = pool[poolIndexOf(e, pool)]!;
        if (e.type === 'choose' || e.type === 'pick') {
          expect(source).toMatchObject({ answer: e.answer });
          expect([...e.options].sort()).toEqual(
            [...(source as { options: readonly string[] }).options].sort(),
          );
          expect(e.options).toContain(e.answer);
          orders.add(`${keyOf(e)}: ${e.options.join('|')}`);
        } else if (e.type === 'build') {
          expect([...e.tiles].sort()).toEqual([...(source as typeof e).tiles].sort());
          expect(e.answer).toEqual((source as typeof e).answer);
          orders.add(`${keyOf(e)}: ${e.tiles.join('|')}`);
        }
      }
    }
    // Seven exercises with options or tiles, each seen in more than one order.
    expect(orders.size).toBeGreaterThan(14);
  });

  it('plays the whole of a pool no larger than its pass, in order', () => {
    for (const size of [PRACTICE, PRACTICE + 5]) {
      for (const key of keys.slice(0, 10)) {
        const pass = drawPass(lesson(pool, size), key, speaks);
        expect(pass.map((e) => poolIndexOf(e, pool))).toEqual(pool.map((_, i) => i));
      }
    }
  });

  it('leaves the first pass as written and turns about a third of the chooses after it', () => {
    const all = lesson(pool, PRACTICE);
    const turnable = pool.filter((e) => e.type === 'choose' && e.review_word === null);
    const made = new Set<string>();
    for (const key of keys) {
      const pass = drawPass(all, key, speaks);
      const turned = pass.filter((e, i) => e.type !== pool[i]!.type);
      if (key.passesDone === 0) {
        expect(turned).toEqual([]);
        continue;
      }
      // Five chooses without a review word: two of them each time.
      expect(turned).toHaveLength(Math.ceil(turnable.length / 3));
      for (const e of turned) {
        const source = pool[pass.indexOf(e)]!;
        expect(source.type).toBe('choose');
        const choose = source as ChooseExerciseContent;
        expect(choose.review_word).toBeNull();
        expect({ turned: e, rightly: sourceOf(e, choose) }).toEqual({ turned: e, rightly: true });
        made.add(`${choose.direction} → ${e.type}`);
        if (e.type === 'listen' && e.way.kind === 'options') {
          expect(e.way.options).toContain(e.text);
        }
      }
      // The review word's choose stays a choose.
      expect(pass.find((e) => e.type === 'choose' && e.review_word === 'black')).toBeDefined();
    }
    expect([...made].sort()).toEqual(['from_fa → listen', 'from_fa → type', 'to_fa → type']);
  });

  it('never turns two chooses into the same question', () => {
    const both = lesson(
      [
        intro('red', RED),
        intro('blue', BLUE),
        toFa('red', RED, BLUE),
        fromFa(RED, 'red', 'blue'),
        toFa('blue', BLUE, RED),
        fromFa(BLUE, 'blue', 'red'),
      ],
      4,
    );
    for (const key of keys.filter((k) => k.passesDone > 0)) {
      // Two of the four are typed; typing "red" twice would be the same exercise again.
      const typed = drawPass(both, key, mute).flatMap((e) => (e.type === 'type' ? [e.answer] : []));
      expect(typed.sort()).toEqual(['blue', 'red']);
    }
  });

  it('sends nothing to listen to without a voice: no written listen, no choose turned into one', () => {
    const all = lesson(pool, PRACTICE);
    for (const key of keys) {
      const pass = drawPass(all, key, mute);
      expect(pass.filter((e) => e.type === 'listen')).toEqual([]);
      expect(pass).toHaveLength(pool.length - 1);
      const small = drawPass(colours, key, mute);
      expect(small.filter((e) => e.type === 'listen')).toEqual([]);
      expect(small).toHaveLength(5 + colours.pass_size);
    }
    // A voice for some texts only: a listen is sent only for a text that can be said.
    const onlyBlue = (text: string) => text === 'blue';
    for (const key of keys) {
      for (const e of drawPass(all, key, onlyBlue)) {
        if (e.type === 'listen') expect(e.text).toBe('blue');
      }
    }
  });

  it('draws from a pool that cannot ask every word, and from one of intros alone', () => {
    const unasked = lesson(pool, 3, [...colours.words, 'white']);
    for (const key of keys) expect(drawPass(unasked, key, speaks)).toHaveLength(5 + 3);
    const intros = lesson(pool.slice(0, 2), 12);
    expect(drawPass(intros, keys[0]!, speaks)).toEqual(pool.slice(0, 2));
  });
});

// ---- over HTTP, as the app gets its lessons ----

const say = (word: string) => ({ type: 'intro', word, fa: WORDS_FA[word] });
const WORDS_FA: Record<string, string> = {
  cat: 'گربه',
  red: RED,
  blue: BLUE,
  green: GREEN,
  black: BLACK,
};
const HEAR = 3001;
const COLOURS = 3002;
const passCourse = {
  language: 'en',
  levels: [{ code: 'A1', title_fa: 'مبتدی' }],
  units: [
    {
      id: 30,
      level: 'A1',
      title_fa: 'رنگ‌ها',
      lessons: [
        {
          id: HEAR,
          title_fa: 'گربه',
          words: ['cat'],
          exercises: [
            say('cat'),
            { type: 'listen', text: 'cat', fa: 'گربه', options: ['cat', 'red', 'blue'] },
            {
              type: 'listen',
              text: 'Cat, cat.',
              fa: 'گربه، گربه.',
              tiles: ['red', 'cat', 'cat', 'blue'],
              answer: ['cat', 'cat'],
            },
            { type: 'type', prompt_fa: 'گربه', answer: 'cat' },
            {
              type: 'choose',
              direction: 'from_fa',
              prompt: 'گربه',
              options: ['cat', 'red', 'blue'],
              answer: 'cat',
            },
          ],
        },
        {
          id: COLOURS,
          title_fa: 'رنگ‌ها',
          words: ['red', 'blue', 'green', 'black'],
          pass_size: 4,
          // The pool of the unit test above, written as the course file holds it.
          exercises: pool.map((e) => {
            if (e.type === 'listen' && e.way.kind === 'options') {
              return { type: 'listen', text: e.text, fa: e.fa, options: e.way.options };
            }
            return e.type === 'choose' && e.review_word === null
              ? { ...e, review_word: undefined }
              : e;
          }),
        },
      ],
    },
  ],
};
const passContent = contentWithCourses({ en: passCourse });
const voices = findVoices('espeak-ng');

describeEachBackend(
  'lesson passes',
  (server) => {
    const calls = courseCalls(server);

    async function pass(token: string, petId: number, lessonId: number) {
      const answer = await calls.lesson(token, petId, lessonId);
      expect(answer.status, answer.text).toBe(200);
      return { text: answer.text, lesson: decodeLessonDetail(answer.json) };
    }

    it('serves one pass until it is completed, then another, each with every intro', async () => {
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      for (let i = 0; i < 2; i += 1) await calls.completed(token, petId, HEAR);
      let words = (await calls.readCourse(token, petId)).words_learned;
      const seen = new Set<string>();
      for (let done = 0; done < 4; done += 1) {
        const { text, lesson } = await pass(token, petId, COLOURS);
        expect((await pass(token, petId, COLOURS)).text).toBe(text);
        seen.add(text);
        const intros = lesson.exercises.flatMap((e) => (e.type === 'intro' ? [e.word] : []));
        expect(intros).toEqual(['red', 'blue', 'green', 'black']);
        expect(lesson.exercises.filter((e) => e.type === 'grammar')).toHaveLength(1);
        expect(lesson.exercises).toHaveLength(5 + 4);
        // What the result view counts as the words this completion brought: the pass's intros.
        const result = await calls.completed(token, petId, COLOURS);
        expect(result.words_learned - words).toBe(done === 0 ? intros.length : 0);
        words = result.words_learned;
      }
      expect(seen.size).toBe(4);
    });

    it.skipIf(voices === null)(
      'sends what is listened to at the usual pace and slower',
      async () => {
        const { token } = await server().newGuest();
        const petId = await calls.hatchedPet(token);
        const { lesson } = await pass(token, petId, HEAR);
        const heard = lesson.exercises.filter((e) => e.type === 'listen');
        expect(heard.map((e) => e.text)).toEqual(['cat', 'Cat, cat.']);
        for (const e of heard) {
          const usual = `/media/tts/en/${spokenTextId('en', e.text)}.wav`;
          expect({ audio: e.audio, slow: e.slow_audio }).toEqual({
            audio: usual,
            slow: usual.replace(/\.wav$/, '.slow.wav'),
          });
          for (const url of [e.audio!, e.slow_audio!]) {
            const media = await fetch(`${server().baseUrl}${url}`);
            expect({ url, status: media.status }).toEqual({ url, status: 200 });
            expect(media.headers.get('content-type')).toBe('audio/wav');
          }
          expect(Object.keys(e.way.audio).sort()).toEqual(
            [...new Set(e.way.kind === 'options' ? e.way.options : e.way.tiles)].sort(),
          );
        }
        expect(lesson.exercises.find((e) => e.type === 'type')).toMatchObject({
          answer: 'cat',
          accept: [],
          audio: `/media/tts/en/${spokenTextId('en', 'cat')}.wav`,
        });
      },
    );

    it('sends nothing to listen to where espeak-ng does not run', async () => {
      const mute = await server().sibling({ espeakCommand: MISSING_ESPEAK });
      try {
        const muted = courseCalls(() => mute);
        const { token } = await mute.newGuest();
        const petId = await muted.hatchedPet(token);
        for (let done = 0; done < 4; done += 1) {
          const answer = await muted.lesson(token, petId, HEAR);
          const { exercises } = decodeLessonDetail(answer.json);
          expect(exercises.map((e) => e.type).filter((t) => t === 'listen')).toEqual([]);
          expect(exercises).toHaveLength(3);
          expect(answer.text).not.toMatch(/audio/);
          await muted.completed(token, petId, HEAR);
        }
      } finally {
        await mute.close();
      }
    });
  },
  { settings: { contentDir: passContent } },
);
