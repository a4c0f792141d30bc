/*
 * Checks how placement questions are drawn from an alphabet, from a level's lessons and from a
 * level's own bank of written questions. Small builders make just enough language and course
 * content in memory, the draw functions take a random source as an argument, and the tests compare
 * the questions that come back. Fixed sources such as `first` make a draw easy to predict, while
 * loops over many seeds collect what draws can produce. One case reads the real Arabic content
 * from disk, so that content must exist and parse for it to pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseContentFile } from '../src/content/json_node.ts';
import { readLanguage } from '../src/content/languages.ts';
import { buildSpokenTexts } from '../src/content/spoken_texts.ts';
import type {
  CourseContent,
  ExerciseContent,
  LanguageContent,
  LessonContent,
  LetterContent,
  PlacementBankQuestion,
} from '../src/content/types.ts';
import {
  alphabetQuestions,
  drawSection,
  GAP,
  HIDDEN_LETTER,
  levelQuestions,
  sectionsOf,
  type DrawRules,
} from '../src/domain/placement_bank.ts';
import { seededRandom } from '../src/domain/random.ts';

/**
 * Expectations below are written out as numbers that follow from these, such as eight questions
 * with three sentences among them, so a change here means working those out again.
 */
const rules: DrawRules = {
  placementQuestions: 8,
  placementSentenceQuestions: 3,
  placementOptionCount: 4,
};
// Deterministic enough to read: always the first choice.
const first = () => 0;

/**
 * The example word stays empty, so cases built with this rest on the quoted sounds alone; the
 * tests of a joining script have their own builder that sets a word.
 */
function letter(sound_fa: string, sounds: string[] = []): LetterContent {
  return {
    sound_fa,
    word: '',
    word_fa: '',
    emoji: '',
    sounds: sounds.map((s) => ({ sound_fa: s, word: '', word_fa: '', emoji: '' })),
  };
}

/**
 * The alphabet follows the order in which the record's letters were written.
 */
function language(letters: Record<string, LetterContent>): LanguageContent {
  return {
    id: 1,
    code: 'xx',
    name_fa: '',
    native_name: '',
    flag: '',
    description_fa: '',
    alphabet: Object.keys(letters),
    letters,
    media: [],
  };
}

/**
 * Builds a course whose indexes (`lessonById`, `unitById`, `glossary`) agree with its units. A
 * level given as an empty list still gets a level entry and a unit, only without lessons.
 */
function course(
  levels: Record<string, ExerciseContent[][]>,
  placement: ReadonlyMap<string, readonly PlacementBankQuestion[]> = new Map(),
): CourseContent {
  // One unit for each level. Lesson ids grow out of the unit's id: the second lesson of the first
  // unit is 1 * 100 + 1 = 101, so ids stay distinct up to 100 lessons in a unit.
  const units = Object.entries(levels).map(([level, lessons], u) => ({
    id: u + 1,
    level,
    emoji: '',
    title_fa: '',
    lessons: lessons.map((exercises, l): LessonContent => ({
      id: (u + 1) * 100 + l,
      title_fa: '',
      kind: null,
      words: exercises.flatMap((e) => (e.type === 'intro' ? [e.word] : [])),
      notes: { explain_fa: '', points: [], examples: [] },
      exercises,
      pass_size: 12,
    })),
  }));
  const lessons = units.flatMap((unit) => unit.lessons.map((lesson) => ({ lesson, unit })));
  const glossary = new Map<string, { fa: string; emoji: string }>();
  // A word introduced in two lessons keeps the meaning of the later one, since its entry is simply
  // set again.
  for (const { lesson } of lessons) {
    for (const e of lesson.exercises) {
      if (e.type === 'intro') glossary.set(e.word, { fa: e.fa, emoji: '' });
    }
  }
  // The index is taken after the units are flattened, so it counts through the whole course and
  // does not restart in each unit.
  const placed = lessons.map((p, index) => ({ ...p, index }));
  return {
    language: 'xx',
    levels: Object.keys(levels).map((code) => ({
      code,
      title_fa: `سطح ${code}`,
      summary_fa: '',
      word_floor: null,
    })),
    units,
    lessons: placed,
    lessonById: new Map(placed.map((p) => [p.lesson.id, p])),
    unitById: new Map(units.map((u) => [u.id, u])),
    glossary,
    placement,
  };
}

const intro = (word: string, fa: string): ExerciseContent => ({
  type: 'intro',
  word,
  fa,
  emoji: '',
});
/**
 * The right sentence comes first among the options, and `wrong` holds whole sentences that differ
 * from it in some words.
 */
const pick = (answer: string, ...wrong: string[]): ExerciseContent => ({
  type: 'pick',
  prompt_fa: '',
  options: [answer, ...wrong],
  answer,
});
/**
 * The tiles are the answer's words in order and then the spares; only the spares can become wrong
 * options for a gap.
 */
const build = (answer: string[], ...spare: string[]): ExerciseContent => ({
  type: 'build',
  prompt_fa: '',
  tiles: [...answer, ...spare],
  answer,
});

describe('sectionsOf', () => {
  it('the alphabet, then each level with lessons; a level named like the alphabet is left out', () => {
    // A2 has no lessons and so gives no section. The level keyed `alphabet` is dropped although it
    // has a lesson, because its key would equal that of the letters' own section.
    const c = course({ A1: [[intro('a', 'ا')]], alphabet: [[intro('b', 'ب')]], A2: [] });
    expect(sectionsOf(c).map((s) => [s.key, s.title_fa])).toEqual([
      ['alphabet', 'الفبا'],
      ['A1', 'A1 · سطح A1'],
    ]);
    // Without a course the letters can still be asked, so their section must remain.
    expect(sectionsOf(undefined).map((s) => s.key)).toEqual(['alphabet']);
  });
});

describe('letter questions', () => {
  it('ask for the other case, or the sound a plain description names', () => {
    const questions = alphabetQuestions(
      language({ A: letter('مثل «آ»'), B: letter('مثل «ب»'), C: letter('گاهی «ک»') }),
      rules,
      () => 0,
    );
    // Three letters are fewer than the eight questions allowed, so the count is that of the
    // letters.
    expect(questions).toHaveLength(3);
    for (const q of questions) {
      expect(q.kind).toBe('letter');
      expect(q.options).toContain(q.answer);
      // A prompt may show either case, but the capital is what must be spoken: a prompt `a` still
      // expects `A`.
      expect(q.spoken).toBe(q.prompt.toUpperCase());
    }
  });

  // Each row gives the letters, the one looked at and its full set of options. In the B row, ب is
  // the answer; P would offer پ, but B's own description names that sound too, so only د from D is
  // left as a wrong option.
  it.each<[string, Record<string, LetterContent>, string, string[]]>([
    [
      'a letter without another case is asked for its sound only',
      { ß: letter('مثل «س»'), t: letter('مثل «ت»') },
      'ß',
      ['س', 'ت'],
    ],
    [
      'a sound the letter also names is never offered as wrong',
      { B: letter('مثل «ب»؛ در پایان مثل «پ»'), P: letter('مثل «پ»'), D: letter('مثل «د»') },
      'B',
      ['ب', 'د'],
    ],
    [
      'nor one its other sounds name',
      { A: letter('مثل «اَ»', ['«اِی» مثل نام حرف']), E: letter('مثل «اِی»'), T: letter('مثل «ت»') },
      'A',
      ['اَ', 'ت'],
    ],
  ])('%s', (_name, letters, asked, options) => {
    // A random source that never picks the case question when there is one.
    const soundFirst = (bound: number) => bound - 1;
    // The second condition passes over case questions, whose options are Latin letters. If nothing
    // matches, the empty list below fails against the expected options.
    const question = alphabetQuestions(language(letters), rules, soundFirst).find(
      (q) => q.prompt === asked && !q.options.some((o) => /[a-z]/i.test(o)),
    );
    expect([...(question?.options ?? [])].sort()).toEqual([...options].sort());
  });

  it('a letter with nothing to be told apart from is not asked', () => {
    // ß has no other case, and its description names no plain sound. (A letter of a joining
    // script is asked for its shapes instead: see below.)
    expect(alphabetQuestions(language({ ß: letter('صدایی گرفته') }), rules, first)).toEqual([]);
  });
});

describe('letter questions of a joining script', () => {
  // A zero width joiner makes a letter take its joined shape without a neighbour: placed after the
  // letter it gives the initial shape, before it the final one, and on both sides the medial one.
  const ZWJ = '\u200d';
  // The description quotes the word's own first character, so under ب the sound named is ب itself.
  // A plain sound question would then show its answer.
  const word = (w: string, fa: string): LetterContent => ({
    sound_fa: `مثل «${w[0]}»`,
    word: w,
    word_fa: fa,
    emoji: '',
    sounds: [],
  });
  // The rows below depend on these spellings: ع stands inside ثَعلَب as well as at the start of
  // عِنَب, and hamza occurs in أَرنَب and ذِئب. صاروخ has no meaning, which covers the prompt that
  // must do without one.
  const arabic = language({
    ا: word('أَرنَب', 'خرگوش'),
    ب: word('بَيت', 'خانه'),
    ث: word('ثَعلَب', 'روباه'),
    د: word('دُبّ', 'خرس'),
    ذ: word('ذِئب', 'گرگ'),
    س: word('سَمَكة', 'ماهی'),
    ص: word('صاروخ', ''),
    ع: word('عِنَب', 'انگور'),
  });

  type Asked = { options: string[]; answer: string; spoken: string | null };
  /** Every question a letter may be asked, over many draws, by what it shows. */
  function askedOf(letter: string): Map<string, Asked> {
    const asked = new Map<string, Asked>();
    // The seeds are fixed, so a run is repeatable. A hundred draws must be enough to turn up every
    // question expected of the letter; a letter with many more possible questions may need more.
    for (let n = 0; n < 100; n += 1) {
      const random = seededRandom(`${letter} ${n}`);
      // Only the alphabet is narrowed to one letter. The other entries stay in `letters`, since
      // their words can be used too: ع is asked in ثَعلَب, the word kept under ث.
      for (const q of alphabetQuestions({ ...arabic, alphabet: [letter] }, rules, random)) {
        expect(q.kind).toBe('letter');
        expect(q.options).toContain(q.answer);
        // Keyed by what the learner sees, so a question drawn again replaces its earlier copy. The
        // options are sorted because their order changes from draw to draw.
        asked.set(`${q.prompt} | ${q.prompt_fa}`, {
          options: [...q.options].sort(),
          answer: q.answer,
          spoken: q.spoken,
        });
      }
    }
    return asked;
  }

  const places = ['تنها', 'آغاز واژه', 'میان واژه', 'پایان واژه'].sort();
  /** The four questions on where a letter's shapes stand in a word. */
  function shapes(letter: string): Array<[string, Asked]> {
    const asks = `این شکلِ «${letter}» در کجای واژه می‌آید؟`;
    // All four places are offered whichever shape is shown, and the letter itself is what is
    // spoken.
    const at = (shown: string, answer: string): [string, Asked] => [
      `${shown} | ${asks}`,
      { options: places, answer, spoken: letter },
    ];
    return [
      at(letter, 'تنها'),
      at(letter + ZWJ, 'آغاز واژه'),
      at(ZWJ + letter + ZWJ, 'میان واژه'),
      at(ZWJ + letter, 'پایان واژه'),
    ];
  }
  // A null meaning drops the whole sentence that would give it and leaves just the instruction and
  // the question.
  const heard = (shown: string, meaning: string | null, asked: Asked): [string, Asked] => [
    `${shown} | گوش کن: ${meaning === null ? '' : `این واژه یعنی «${meaning}». `}کدام حرف جای ${HIDDEN_LETTER} است؟`,
    asked,
  ];
  const H = HIDDEN_LETTER;

  // For ث, the word ثَعلَب loses its first letter but keeps the vowel sign, which then sits on the
  // hiding mark, and س and ص are offered because Persian says them alike. For ع the answer need
  // not be ع: in ذِئب the hidden letter is ئ, and ع is the wrong option.
  it.each<[string, string, Array<[string, Asked]>]>([
    ['a letter joining both ways is asked where each of its shapes stands', 'ب', shapes('ب')],
    [
      'one Persian says like others is also hidden in a word heard, its vowel kept on the mark',
      'ث',
      [
        ...shapes('ث'),
        heard(`${H}َعلَب`, 'روباه', { options: ['ث', 'س', 'ص'], answer: 'ث', spoken: 'ثَعلَب' }),
      ],
    ],
    [
      'one that never joins the next letter is only heard',
      'ذ',
      [heard(`${H}ِئب`, 'گرگ', { options: ['ذ', 'ز', 'ض', 'ظ'], answer: 'ذ', spoken: 'ذِئب' })],
    ],
    [
      'a word without a Persian meaning is only heard',
      'ص',
      [
        ...shapes('ص'),
        heard(`${H}اروخ`, null, { options: ['ث', 'س', 'ص'], answer: 'ص', spoken: 'صاروخ' }),
      ],
    ],
    [
      'ع is told from hamza, which is offered on the seat its word writes it on',
      'ع',
      [
        ...shapes('ع'),
        heard(`ثَ${H}لَب`, 'روباه', { options: ['ء', 'ع'], answer: 'ع', spoken: 'ثَعلَب' }),
        heard(`${H}ِنَب`, 'انگور', { options: ['ء', 'ع'], answer: 'ع', spoken: 'عِنَب' }),
        heard(`${H}َرنَب`, 'خرگوش', { options: ['أ', 'ع'], answer: 'أ', spoken: 'أَرنَب' }),
        heard(`ذِ${H}ب`, 'گرگ', { options: ['ئ', 'ع'], answer: 'ئ', spoken: 'ذِئب' }),
      ],
    ],
    ['a letter neither joining forward nor said like another is not asked', 'د', []],
  ])('%s (%s)', (_name, letter, expected) => {
    // The maps must match as a whole, so an unexpected question fails just as a missing one does.
    // The empty list for د therefore says that nothing at all was asked.
    expect(askedOf(letter)).toEqual(new Map(expected));
  });

  it("never asks for a sound that is the letter itself, as a Latin alphabet's plain sounds do", () => {
    for (let n = 0; n < 20; n += 1) {
      for (const q of alphabetQuestions(arabic, rules, seededRandom(`all ${n}`))) {
        // The entry for ب names the sound ب, so a sound question would have ب as both prompt and
        // answer.
        expect(q.prompt).not.toContain(q.answer);
      }
    }
  });

  it('in the real Arabic alphabet, asks shapes and heard words whose sound is served', () => {
    // Resolved from this test's own folder, so the working directory does not matter.
    const file = path.resolve(import.meta.dirname, '../content/languages/ar.json');
    const real = readLanguage(
      parseContentFile('languages/ar.json', fs.readFileSync(file, 'utf8')),
      'ar',
    );
    const spoken = buildSpokenTexts([real], new Map()).get('ar')!;
    const heardWords = new Set<string>();
    let shapesAsked = 0;
    for (let n = 0; n < 40; n += 1) {
      const questions = alphabetQuestions(real, rules, seededRandom(`real ${n}`));
      expect(questions).toHaveLength(rules.placementQuestions);
      for (const q of questions) {
        expect(q.options).toContain(q.answer);
        expect(new Set(q.options).size).toBe(q.options.length);
        expect(q.prompt).not.toContain(q.answer);
        // A question may only speak a text that `buildSpokenTexts` lists for Arabic; any other
        // would have no sound to play.
        expect([...spoken.values()]).toContain(q.spoken);
        if (q.prompt.includes(HIDDEN_LETTER)) heardWords.add(q.spoken!);
        else shapesAsked += 1;
      }
    }
    // Forty draws of eight make 320 questions. The two bounds lie far below that: they show that
    // both kinds turn up and that the heard words vary, without fixing the exact mix.
    expect(shapesAsked).toBeGreaterThan(40);
    expect(heardWords.size).toBeGreaterThan(10);
  });
});

describe('level questions', () => {
  // Two introduced words come with every case, so word questions are drawn as well and have to be
  // filtered out. Sorting the options keeps the shuffle out of the comparison.
  const sentences = (exercises: ExerciseContent[]) =>
    levelQuestions(
      course({ A1: [[intro('cat', 'گربه'), intro('dog', 'سگ'), ...exercises]] }),
      'A1',
      rules,
      first,
    )
      .filter((q) => q.kind === 'sentence')
      .map((q) => ({ prompt: q.prompt, options: [...q.options].sort(), answer: q.answer }));

  // Options are compared with the answer word by word. Against "Ali is a student.", "Ali a student
  // is." differs in three places and "Ali is student." is a word short, so both are dropped; "Ali
  // are a student." differs in one place and gives the pair is/are. With builds, `book` is offered
  // beside `books`, but `pens` is not.
  it.each<[string, ExerciseContent[], object[]]>([
    [
      'a pick whose wrong options differ in one word gaps that word, its marks kept',
      [pick('He is Ali.', 'He are Ali.', 'He am Ali.')],
      [{ prompt: `He ${GAP} Ali.`, options: ['am', 'are', 'is'], answer: 'is' }],
    ],
    [
      'wrong options that differ in more than one word, or in length, are left out',
      [pick('Ali is a student.', 'Ali a student is.', 'Ali is student.', 'Ali are a student.')],
      [{ prompt: `Ali ${GAP} a student.`, options: ['are', 'is'], answer: 'is' }],
    ],
    ['a pick with no such option gives no question', [pick('an egg', 'egg an')], []],
    [
      'a build offers the spare tiles that are another form of a word',
      [build(['I', 'have', 'two', 'books'], 'book', 'pens')],
      [{ prompt: `I have two ${GAP}`, options: ['book', 'books'], answer: 'books' }],
    ],
    [
      'a spare tile of another meaning is never offered',
      [build(['Good', 'morning', 'Ali'], 'night', 'Hello')],
      [],
    ],
    [
      'the same gapped sentence twice is asked once',
      [pick('a book', 'an book'), pick('a book', 'an book')],
      [{ prompt: `${GAP} book`, options: ['a', 'an'], answer: 'a' }],
    ],
  ])('%s', (_name, exercises, expected) => {
    expect(sentences(exercises)).toEqual(expected);
  });

  it('words are asked for their meaning among the level’s other meanings; no sound for a gap', () => {
    // A1 can give three word questions and one sentence, fewer than eight, so all four are
    // expected. A2 is there to supply نان, a meaning that must not slip into A1's options.
    const c = course({
      A1: [
        [intro('cat', 'گربه'), intro('dog', 'سگ'), intro('hi', 'سلام'), pick('a cat', 'an cat')],
      ],
      A2: [[intro('bread', 'نان')]],
    });
    const questions = levelQuestions(c, 'A1', rules, first);
    expect(questions.map((q) => q.kind).sort()).toEqual(['sentence', 'word', 'word', 'word']);
    for (const q of questions) {
      if (q.kind === 'word') {
        expect(q.answer).toBe(c.glossary.get(q.prompt)?.fa);
        expect(q.options).not.toContain('نان');
        expect(q.spoken).toBe(q.prompt);
      } else {
        expect(q.spoken).toBeNull();
      }
    }
  });

  it('eight at most: three sentences when there are enough, words for the rest', () => {
    const words = Array.from({ length: 10 }, (_, i) => intro(`w${i}`, `م${i}`));
    // Each pair differs in its last word alone and has its own first word, so the five picks give
    // five different gapped sentences and none is dropped as a repeat.
    const picks = Array.from({ length: 5 }, (_, i) => pick(`x${i} is`, `x${i} are`));
    const kinds = levelQuestions(course({ A1: [[...words, ...picks]] }), 'A1', rules, first).map(
      (q) => q.kind,
    );
    expect(kinds).toHaveLength(8);
    expect(kinds.filter((k) => k === 'sentence')).toHaveLength(3);

    // With two words the other six places cannot be filled by words, so the sentences go past
    // three: all five are used, and 5 + 2 = 7 stays under the limit.
    const fewWords = levelQuestions(
      course({ A1: [[...words.slice(0, 2), ...picks]] }),
      'A1',
      rules,
      first,
    );
    expect(fewWords.filter((q) => q.kind === 'sentence')).toHaveLength(5);
    expect(fewWords).toHaveLength(7);
  });
});

describe('a level with its own placement bank', () => {
  const gap = (i: number): PlacementBankQuestion => ({
    id: `gap_${i}`,
    kind: 'gap',
    prompt: `I ${GAP} ${i} cats.`,
    prompt_fa: `من ${i} گربه دارم.`,
    options: ['have', 'has', 'having'],
    answer: 'have',
  });
  const word = (i: number): PlacementBankQuestion => ({
    id: `word_${i}`,
    kind: 'word',
    prompt: `w${i}`,
    prompt_fa: '',
    options: [`م${i}`, `ن${i}`, `ک${i}`, `ل${i}`],
    answer: `ن${i}`,
  });
  // Indexes 0, 3, 6 and 9 become gaps and the other eight become words. A draw of eight leaves
  // four questions out, so it takes several draws to see all twelve.
  const bank = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? gap(i) : word(i)));
  // A1 has lessons that could give questions of their own, which lets the tests show that the bank
  // replaces them and is not mixed with them.
  const lessons = { A1: [[intro('cat', 'گربه'), intro('dog', 'سگ'), pick('a cat', 'an cat')]] };
  const withBank = course(
    { ...lessons, A2: [[intro('bread', 'نان'), intro('tea', 'چای')]] },
    new Map([['A1', bank]]),
  );
  // The first section is the alphabet and is skipped here.
  const [, a1, a2] = sectionsOf(withBank);
  const english = language({ A: letter('مثل «ا»') });

  it('draws a section from the bank alone, each question as written, its options shuffled', () => {
    const orders = new Set<string>();
    const drawn = new Set<string>();
    for (let n = 0; n < 30; n += 1) {
      const questions = drawSection(a1!, english, withBank, rules, seededRandom(`draw ${n}`));
      expect(questions).toHaveLength(rules.placementQuestions);
      // Prompts are distinct within the bank, so they identify the source. A question made from
      // the lessons would find none, and reading its `kind` below would throw.
      const sources = questions.map((q) => bank.find((b) => b.prompt === q.prompt));
      expect(new Set(sources).size).toBe(questions.length);
      questions.forEach((q, i) => {
        const source = sources[i]!;
        expect(q).toEqual({
          kind: source.kind === 'gap' ? 'sentence' : 'word',
          prompt: source.prompt,
          prompt_fa: source.kind === 'gap' ? source.prompt_fa : null,
          options: expect.arrayContaining([...source.options]),
          answer: source.answer,
          // Hearing a gapped sentence would give its missing word away.
          spoken: source.kind === 'word' ? source.prompt : null,
        });
        // Together with `arrayContaining`, the equal length means the same options in any order,
        // with none added.
        expect(q.options).toHaveLength(source.options.length);
        orders.add(`${q.prompt}: ${q.options.join('|')}`);
        drawn.add(q.prompt);
      });
    }
    expect(drawn.size).toBe(bank.length);
    // Without shuffling there would be one order for each prompt, twelve in all; more than 24
    // shows that the options really move.
    expect(orders.size).toBeGreaterThan(2 * bank.length);
  });

  it('asks a bank smaller than a section whole, and leaves other levels to their lessons', () => {
    // Three questions are fewer than the eight of a section, and the missing five must not be
    // filled up from the lessons.
    const small = course(lessons, new Map([['A1', bank.slice(0, 3)]]));
    const [, smallA1] = sectionsOf(small);
    const asked = drawSection(smallA1!, english, small, rules, first).map((q) => q.prompt);
    expect(asked.sort()).toEqual(
      bank
        .slice(0, 3)
        .map((q) => q.prompt)
        .sort(),
    );

    // The bank is given for A1 alone, so A2 falls back to its two introduced words. Sorting
    // compares the rows as joined text, which puts bread before tea.
    const fromLessons = drawSection(a2!, english, withBank, rules, first);
    expect(fromLessons.map((q) => [q.kind, q.prompt, q.prompt_fa]).sort()).toEqual([
      ['word', 'bread', null],
      ['word', 'tea', null],
    ]);
  });
});
