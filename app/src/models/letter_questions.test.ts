/*
 * Exercises a letter lesson from the choice of its questions to the figures that drive its
 * display. The question builders draw at random, so their tests repeat a case over fixed seeds and
 * check what must hold whatever order comes out: the answer is present, no option appears twice,
 * the others come from an allowed pool. Taps, recordings, progress and cracks are plain
 * calculations and are compared with exact results. The languages built near the top are shared
 * between tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { Texts, tr } from '../i18n/texts.ts';
import { readLanguage, type Language } from './catalogue.ts';
import {
  audioFor,
  chooseOption,
  crackMove,
  formsShown,
  lessonProgress,
  lower,
  optionStatus,
  pick,
  planLesson,
  recognizeQuestion,
  showsLetterLarge,
  wordQuestion,
  UNANSWERED,
  type Answering,
  type Random,
} from './letter_questions.ts';
import { seededRandom } from '../utils/seeded_random.ts';

// Loaded before the case tables below are built.
Texts.loadBundled();

// A repeatable generator, so a failing case can be replayed.
const seeded = (seed: number): Random => seededRandom(seed);
const SEEDS = [1, 2, 3, 42, 1234, 99991];

type Letters = Record<string, { word?: string; emoji?: string }>;

/**
 * Goes through readLanguage instead of a hand-made object, so the questions work on the same kind
 * of value the reader produces, with letters as a map. The audio members are spread in last and
 * stay absent unless a test passes them.
 */
function language(code: string, alphabet: string[], letters: Letters = {}, audio = {}): Language {
  return readLanguage({
    id: 1,
    code,
    name_fa: 'زبان',
    native_name: 'Language',
    alphabet,
    letters,
    ...audio,
  });
}

/**
 * Each word begins with its own letter, which the emoji check for word questions uses to find a
 * word's entry again. Ball and Cat also contain an a, so they drop out of the question for A.
 */
const latin = language('en', ['A', 'B', 'C', 'D', 'E', 'F'], {
  A: { word: 'Apple', emoji: '🍎' },
  B: { word: 'Ball', emoji: '⚽' },
  C: { word: 'Cat', emoji: '🐱' },
  D: { word: 'Dog', emoji: '🐶' },
  E: { word: 'Egg', emoji: '🥚' },
  F: { word: 'Fish', emoji: '🐟' },
});
/**
 * The tests using this language look at recognition and shapes, which read the alphabet and not
 * the words, so leaving most letters without a word does no harm.
 */
const arabic = language('ar', ['ا', 'ب', 'ت', 'ث', 'ج'], {
  ب: { word: 'باب', emoji: '🚪' },
  ت: { word: 'تمر', emoji: '🌴' },
});

describe('lower', () => {
  // A small form counts only if it differs from the input and is one code point: 'b' and '7' come
  // back unchanged from lowercasing, and 'AB' gives two code points, so all three yield null.
  it.each([
    ['B', 'b'],
    ['Σ', 'σ'],
    ['b', null],
    ['ب', null],
    ['AB', null],
    // its small form is i with a combining dot: two code points
    ['İ', null],
    ['7', null],
  ])('%s → %s', (s, expected) => {
    expect(lower(s)).toBe(expected);
  });
});

describe('pick', () => {
  // pick shuffles and cuts but removes no duplicates; the results are distinct because the entries
  // of these lists are.
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 3],
    [['a', 'b'], 2],
    [[], 0],
  ])('takes at most three distinct entries of %j', (list, size) => {
    for (const seed of SEEDS) {
      const picked = pick(list, seeded(seed));
      expect(picked).toHaveLength(size);
      expect(new Set(picked).size).toBe(size);
      for (const p of picked) expect(list).toContain(p);
    }
  });
});

describe('recognizeQuestion', () => {
  const cases: {
    name: string;
    language: Language;
    letter: string;
    prompt: string;
    answer: string;
    /** Every option is one of these. */
    pool: string[];
    /**
     * The answer plus at most three others: six letters give 1 + 3 = 4 options, an alphabet of
     * three gives 1 + 2 = 3.
     */
    count: number;
    large: boolean;
  }[] = [
    {
      name: 'a letter with a small form asks for it among small forms',
      language: latin,
      letter: 'B',
      prompt: tr('letter_lesson.01', { p1: 'B' }),
      answer: 'b',
      pool: ['a', 'b', 'c', 'd', 'e', 'f'],
      count: 4,
      large: false,
    },
    {
      name: 'an Arabic letter is found among letters and shown large',
      language: arabic,
      letter: 'ب',
      prompt: tr('letter_lesson.02'),
      answer: 'ب',
      pool: ['ا', 'ب', 'ت', 'ث', 'ج'],
      count: 4,
      large: true,
    },
    {
      name: 'an alphabet of three letters offers three options',
      language: language('en', ['A', 'B', 'C']),
      letter: 'C',
      prompt: tr('letter_lesson.01', { p1: 'C' }),
      answer: 'c',
      pool: ['a', 'b', 'c'],
      count: 3,
      large: false,
    },
    {
      name: 'three Arabic letters: the letter and the two others',
      language: language('ar', ['ا', 'ب', 'ت']),
      letter: 'ا',
      prompt: tr('letter_lesson.02'),
      answer: 'ا',
      pool: ['ا', 'ب', 'ت'],
      count: 3,
      large: true,
    },
  ];
  it.each(cases)('$name', (c) => {
    // The expected prompt comes from tr too, so the comparison below would still pass if both
    // sides were the bare text key. This line rules that out.
    expect(c.prompt).not.toMatch(/^letter_lesson/);
    for (const seed of SEEDS) {
      const q = recognizeQuestion(c.language, c.letter, seeded(seed));
      expect(q.prompt).toBe(c.prompt);
      expect(q.answer).toBe(c.answer);
      expect(q.options).toHaveLength(c.count);
      expect(new Set(q.options).size).toBe(c.count);
      expect(q.options).toContain(c.answer);
      for (const option of q.options) expect(c.pool).toContain(option);
      expect(q.emojis.size).toBe(0);
      expect(showsLetterLarge(q, c.letter)).toBe(c.large);
    }
  });

  // The answer is put first before the final shuffle, so without that shuffle it would sit at 0
  // for every seed. An answer missing from the options would add -1 to the set and fail the
  // comparison as well.
  it('puts the answer in every position over many shuffles', () => {
    const places = new Set<number>();
    for (let seed = 0; seed < 200; seed++) {
      const q = recognizeQuestion(latin, 'B', seeded(seed));
      places.add(q.options.indexOf('b'));
    }
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('wordQuestion', () => {
  // With Ball and Cat left out, exactly Dog, Egg and Fish remain, so all three are taken for any
  // seed and only their order varies.
  it('offers the example word among words of other letters that lack the letter', () => {
    for (const seed of SEEDS) {
      const q = wordQuestion(latin, 'A', seeded(seed))!;
      expect(q.prompt).toBe(tr('letter_lesson.03', { p1: 'A' }));
      expect(q.answer).toBe('Apple');
      // Ball and Cat hold an a, whatever its case
      expect(q.options).toHaveLength(4);
      for (const option of q.options) {
        expect(['Apple', 'Dog', 'Egg', 'Fish']).toContain(option);
      }
      expect(new Set(q.options).size).toBe(4);
      const emojiOf = Object.fromEntries(latin.letters.entries());
      for (const option of q.options) {
        const letter = option[0]!;
        expect(q.emojis.get(option)).toBe(emojiOf[letter]!.emoji);
      }
      expect(showsLetterLarge(q, 'A')).toBe(false);
    }
  });

  // Sun is met under B and again under C, and the second set on the map replaces the emoji without
  // adding a key. Two candidates remain, so the question has three options in place of four.
  it('a word met twice keeps one option with the later emoji', () => {
    const l = language('en', ['A', 'B', 'C', 'D'], {
      A: { word: 'Apple', emoji: '🍎' },
      B: { word: 'Sun', emoji: '☀️' },
      C: { word: 'Sun', emoji: '🌞' },
      D: { word: 'Bus', emoji: '🚌' },
    });
    const q = wordQuestion(l, 'A', seeded(7))!;
    expect([...q.options].sort()).toEqual(['Apple', 'Bus', 'Sun']);
    expect(q.emojis.get('Sun')).toBe('🌞');
  });

  it('an Arabic word holds a letter under its marks, and under a hamza on its seat', () => {
    const l = language('ar', ['ا', 'ب', 'ت', 'د', 'ط', 'ق', 'ي'], {
      ا: { word: 'أَرنَب', emoji: '🐰' },
      ب: { word: 'بَيت', emoji: '🏠' },
      ت: { word: 'تُفّاحة', emoji: '🍎' },
      د: { word: 'دُبّ', emoji: '🐻' },
      ط: { word: 'طائِرة', emoji: '✈️' },
      ق: { word: 'قَمَر', emoji: '🌙' },
      ي: { word: 'يَد', emoji: '✋' },
    });
    // One question shows three other words at most, while four qualify for ي and four for ا. The
    // options of all seeds are therefore gathered into one set, which has to cover every
    // qualifying word.
    const others = (letter: string) =>
      new Set(
        SEEDS.flatMap((seed) => wordQuestion(l, letter, seeded(seed))!.options).filter(
          (o) => o !== l.letters.get(letter)!.word,
        ),
      );
    // بَيت has a ي, and so has طائِرة under its hamza
    expect([...others('ي')].sort()).toEqual(['أَرنَب', 'تُفّاحة', 'دُبّ', 'قَمَر'].sort());
    // every word with an alef, أ or ا, is left out
    expect([...others('ا')].sort()).toEqual(['بَيت', 'دُبّ', 'قَمَر', 'يَد'].sort());
    // With its marks stripped the word is دب, which holds the letter, so it would be a second
    // right answer.
    expect(others('ب')).not.toContain('دُبّ');
  });

  // The first two cases stop at the letter itself, before other words are looked at. The last two
  // get through the other letters and end with no candidate: Bat and CAR both hold an a once
  // lowercased.
  const noWord: { name: string; letters: Letters }[] = [
    { name: 'no letter info', letters: { B: { word: 'Bus' } } },
    { name: 'an empty example word', letters: { A: { word: '' }, B: { word: 'Bus' } } },
    {
      name: 'every other word holds the letter',
      letters: { A: { word: 'Apple' }, B: { word: 'Bat' }, C: { word: 'CAR' } },
    },
    { name: 'the other letters have no words', letters: { A: { word: 'Apple' }, B: {} } },
  ];
  it.each(noWord)('none for $name, and the lesson has three steps', ({ letters }) => {
    const l = language('en', ['A', 'B', 'C'], letters);
    expect(wordQuestion(l, 'A', seeded(1))).toBeNull();
    expect(planLesson(l, 'A', [], seeded(1)).steps).toEqual(['intro', 'recognize', 'done']);
  });

  it('with a word question the lesson has four steps', () => {
    expect(planLesson(latin, 'A', [], seeded(1)).steps).toEqual([
      'intro',
      'recognize',
      'word',
      'done',
    ]);
  });
});

describe('formsShown', () => {
  // The alphabet decides first: one Latin letter in it means no shapes at all, even for ب, which
  // has four in an Arabic alphabet.
  it.each<[string, Language, string, string[]]>([
    ['a letter joining both ways', arabic, 'ب', ['alone', 'initial', 'medial', 'final']],
    ['a letter joining only the one before', arabic, 'ا', ['alone', 'final']],
    ['a Latin letter', latin, 'B', []],
    ['an Arabic letter in a Latin alphabet', language('en', ['A', 'ب']), 'ب', []],
  ])('%s (%s)', (_name, l, letter, positions) => {
    expect(formsShown(l, letter).map((f) => f.position)).toEqual(positions);
  });
});

describe('planLesson', () => {
  it.each([
    [[], false],
    [['C', 'A'], true],
    [['B'], false],
  ])('learned %j: review %s', (learned, review) => {
    expect(planLesson(latin, 'A', learned, seeded(1)).review).toBe(review);
  });
});

describe('audioFor', () => {
  const l = language(
    'en',
    ['A', 'B', 'C'],
    { A: { word: 'Apple' }, B: { word: 'Bus' }, C: { word: 'Cow' } },
    {
      letter_audio: { A: '/l/a.wav', B: '/l/b.wav' },
      letter_word_audio: { A: '/w/apple.wav', B: '/w/bus.wav' },
    },
  );
  // C and Cow do match a letter, which ends the search with null because neither map has an entry
  // for it; Zebra matches nothing and runs through the whole alphabet.
  it.each([
    ['a letter', 'B', '/l/b.wav'],
    ['the small form of a letter', 'a', '/l/a.wav'],
    ["another letter's example word", 'Bus', '/w/bus.wav'],
    ['a letter without a recording', 'C', null],
    ['a word without a recording', 'Cow', null],
    ['something no letter stands for', 'Zebra', null],
  ])('%s (%s)', (_name, s, expected) => {
    expect(audioFor(l, s)).toBe(expected);
  });
});

describe('optionStatus', () => {
  const q = recognizeQuestion(latin, 'B', seeded(3));
  const wrong = q.options.find((o) => o !== 'b')!;
  // In the last row the mark is gone, so the option tapped wrongly before is idle again and only
  // the answer is coloured by its status.
  it.each([
    ['nothing chosen', { selected: null, answeredRight: false, wrongPick: null }, 'idle', 'idle'],
    ['a wrong pick', { selected: wrong, answeredRight: false, wrongPick: wrong }, 'wrong', 'idle'],
    [
      'then the right one',
      { selected: 'b', answeredRight: true, wrongPick: null },
      'idle',
      'right',
    ],
  ] as const)('%s', (_name, answering, wrongState, answerState) => {
    expect(optionStatus(q, wrong, answering)).toBe(wrongState);
    expect(optionStatus(q, 'b', answering)).toBe(answerState);
  });
});

describe('chooseOption', () => {
  const q = recognizeQuestion(latin, 'B', seeded(3));
  // The alphabet has six letters, so there are three wrong options and both names are filled.
  const [wrong, other] = q.options.filter((o) => o !== 'b');
  const wrongOnce: Answering = { selected: wrong!, answeredRight: false, wrongPick: wrong! };
  const right: Answering = { selected: 'b', answeredRight: true, wrongPick: null };
  // Each row is one tap on a given state. Moving the mark means only the latest wrong option is
  // remembered, and the last row shows that an answered question keeps its state even when a wrong
  // option is tapped.
  it.each([
    ['a wrong tap marks it', UNANSWERED, wrong!, wrongOnce],
    ['the right tap ends the question', UNANSWERED, 'b', right],
    ['the right tap after a wrong one clears the mark', wrongOnce, 'b', right],
    [
      'another wrong tap moves the mark',
      wrongOnce,
      other!,
      { selected: other!, answeredRight: false, wrongPick: other! },
    ],
    ['a tap once answered changes nothing', right, wrong!, right],
  ] as const)('%s', (_name, before, option, after) => {
    expect(chooseOption(before, q, option)).toEqual(after);
  });
});

describe('lessonProgress', () => {
  // The index counts from 0 and is divided by the count less one, so the last step fills the bar:
  // step 1 of 4 is 1/3, step 3 of 4 is 1. Indexes outside the range are clamped, 5 of 3 to 2/2 and
  // -1 to 0.
  it.each([
    [0, 4, 0],
    [1, 4, 1 / 3],
    [3, 4, 1],
    [1, 3, 0.5],
    [5, 3, 1],
    [-1, 3, 0],
  ])('step %i of %i → %d', (index, count, expected) => {
    expect(lessonProgress(index, count)).toBeCloseTo(expected, 10);
  });
});

describe('crackMove', () => {
  // The learned count already includes the new letter, so the start is one share back: 2 of 4
  // moves from 1/4 to 2/4. A review starts at its own count and does not move. An empty alphabet
  // has to give 0, where a plain division would be 0/0.
  it.each([
    {
      name: 'a new letter adds its share',
      n: 2,
      total: 4,
      review: false,
      hatched: false,
      from: 0.25,
      to: 0.5,
    },
    {
      name: 'a review stays put',
      n: 2,
      total: 4,
      review: true,
      hatched: false,
      from: 0.5,
      to: 0.5,
    },
    {
      name: 'the last letter opens the egg',
      n: 4,
      total: 4,
      review: false,
      hatched: true,
      from: 0.75,
      to: 1,
    },
    { name: 'an empty alphabet', n: 0, total: 0, review: true, hatched: false, from: 0, to: 0 },
  ])('$name', ({ n, total, review, hatched, from, to }) => {
    expect(crackMove(n, total, review, hatched)).toEqual({ from, to });
  });
});
