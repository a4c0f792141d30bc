/*
 * Checks the rules for course and language content by feeding them small courses built in memory,
 * mostly with a single defect per case, and comparing the place and wording of the faults that
 * come back. Cases go through JSON text and the real parser and readers before reaching the check,
 * so a course must first be readable to be judged. Later groups compare the figures and printed
 * lines of the course report, then work on real folders: the fixtures, the shipped content, and
 * temporary copies with one file altered. The last cases also exercise the two users of the check,
 * the application start and the command-line script, through their error message, output and exit
 * code.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  contentFaults,
  courseFaults,
  faultLine,
  languageFaults,
  type ContentFault,
} from '../src/content/content_check.ts';
import { courseReport, reportLines } from '../src/content/content_report.ts';
import { readCourse } from '../src/content/courses.ts';
import { ContentError, parseContentFile } from '../src/content/json_node.ts';
import { readLanguage } from '../src/content/languages.ts';
import { loadContent } from '../src/content/load_content.ts';
import type { CourseContent, PetTypeContent } from '../src/content/types.ts';
import { defaultSettings } from '../src/settings.ts';
import { FIXTURE_CONTENT_DIR, testSettings } from './helpers.ts';

/**
 * Loose on purpose: cases assign members of other shapes, or add ones the base course lacks,
 * without casting every value.
 */
type Json = Record<string, unknown>;

const intro = (word: string, fa: string, emoji = '') => ({ type: 'intro', word, fa, emoji });

/**
 * Derives both the word list and the intro exercises from the same tuples, so a lesson starts out
 * consistent and a case has to break it deliberately. Intros come first, which fixes the index of
 * the extra exercises: with three words the first extra one is exercises[3].
 */
function lesson(id: number, words: Array<[string, string, string?]>, exercises: Json[] = []) {
  return {
    id,
    title_fa: 'درس',
    words: words.map(([w]) => w),
    exercises: [...words.map(([w, fa, emoji]) => intro(w, fa, emoji)), ...exercises],
  };
}

/**
 * The card's function words count as taught from this lesson on, although the lesson that holds it
 * lists no words of its own.
 */
const grammar = (functionWords: string[]) => ({
  type: 'grammar',
  title_fa: 'فعل بودن',
  explain_fa: 'am و is',
  function_words: functionWords,
});

/**
 * Serialises the object and parses it again so that the course passes through the same parser and
 * reader as a file on disk. The path given here is what faults later report as their file, hence
 * "courses/en.json" in the expectations.
 */
function readJsonCourse(json: Json): CourseContent {
  const language = String(json.language);
  const root = parseContentFile(`courses/${language}.json`, JSON.stringify(json));
  return readCourse(root, language, new Set(['en', 'de', 'ar']));
}

/**
 * Shared by several courses, so builders that hand their JSON to a change callback clone it first;
 * otherwise the case that sets summary_fa on the first level would leak into later ones. A2 has no
 * units unless a case adds some.
 */
const LEVELS = [
  { code: 'A1', title_fa: 'مبتدی' },
  { code: 'A2', title_fa: 'مقدماتی' },
];

/**
 * A small English course: greetings, then a grammar card teaching "I", "am" and "not", then
 * the lesson each case puts its exercise in (after the intros of "cat" and "like").
 */
function english(exercise: Json | null, change: (course: Json) => void = () => {}) {
  // The order of the lessons matters: a word counts as taught only from the lesson that introduces
  // it, so the third lesson may use everything here, while the first may not use the card's "I",
  // "am" or "not".
  const json: Json = {
    language: 'en',
    levels: structuredClone(LEVELS),
    units: [
      {
        id: 101,
        level: 'A1',
        title_fa: 'سلام',
        lessons: [
          lesson(10101, [
            ['hello', 'سلام', '👋'],
            ['goodbye', 'خداحافظ', '🚪'],
            ['good morning', 'صبح بخیر', '☀️'],
          ]),
          {
            id: 10102,
            title_fa: 'بودن',
            kind: 'grammar',
            words: [],
            exercises: [grammar(['I', 'am', 'not'])],
          },
          lesson(
            10103,
            [
              ['cat', 'گربه', '🐈'],
              ['like', 'دوست داشتن', '❤️'],
            ],
            exercise === null ? [] : [exercise],
          ),
        ],
      },
    ],
  };
  // Must run before the course is read, since the callback edits plain JSON and the reader then
  // builds the typed course from the result.
  change(json);
  return readJsonCourse(json);
}

/**
 * Index 2 in the third lesson, because the intros of "cat" and "like" take 0 and 1. Adding a word
 * to that lesson in the builder would shift this place and break the expectations that use it.
 */
const AT = 'units[0].lessons[2].exercises[2]';

const places = (faults: readonly ContentFault[]) => faults.map((f) => f.place);

describe('the content check of a course', () => {
  it.each([
    [
      'taught words, their forms and a name',
      {
        type: 'sentence',
        text: 'I like cats, Sara.',
        fa: 'من گربه دوست دارم، سارا.',
        gloss: [{ text: 'I', fa: 'من' }],
      },
    ],
    [
      "a contraction of a card's words",
      { type: 'speak', text: "I'm not Sara!", fa: 'من سارا نیستم!' },
    ],
    ['each word of a taught phrase', { type: 'type', prompt_fa: 'صبح', answer: 'morning' }],
    [
      'a choose without a picture',
      {
        type: 'choose',
        direction: 'to_fa',
        prompt: 'cat',
        options: ['گربه', 'سلام', 'خداحافظ', 'صبح بخیر'],
        answer: 'گربه',
      },
    ],
    [
      'listen tiles that spell the text but its signs',
      {
        type: 'listen',
        text: 'Good morning, cat!',
        fa: 'صبح بخیر گربه!',
        tiles: ['Good', 'morning', 'cat', 'like'],
        answer: ['Good', 'morning', 'cat'],
      },
    ],
  ])('finds nothing in %s', (_case, exercise) => {
    // An empty list is stricter than the case title: the exercise and the whole course around it
    // must break no other rule either.
    expect(courseFaults(english(exercise))).toEqual([]);
  });

  // Each row must break exactly one rule, so the rest of the exercise has to be valid. Some rows
  // also show where a fault is not repeated: "dogs" stands in the build tiles and "Sam" in a
  // listen option, yet just the answer or the text is reported. Keep this in mind when adding a
  // row, as a second slip in its Persian or its options makes it fail.
  it.each([
    [
      'an untaught word of a build answer',
      {
        type: 'build',
        prompt_fa: 'من سگ را دوست دارم',
        tiles: ['I', 'like', 'dogs'],
        answer: ['I', 'like', 'dogs'],
      },
      `${AT}.answer`,
      /^"dogs" is not taught by this lesson \(in "I like dogs"\)$/,
    ],
    [
      "an untaught word of a pick's answer",
      { type: 'pick', prompt_fa: 'سگ', options: ['dog', 'cat', 'hello'], answer: 'dog' },
      `${AT}.answer`,
      /"dog" is not taught/,
    ],
    [
      'untaught words of a sentence',
      {
        type: 'sentence',
        text: 'We were cats.',
        fa: 'ما گربه بودیم.',
        gloss: [{ text: 'We', fa: 'ما' }],
      },
      `${AT}.text`,
      /^"We", "were" are not taught/,
    ],
    [
      'an untaught word of a speak target',
      { type: 'speak', text: 'Hello, Sam!', fa: 'سلام، سم!' },
      `${AT}.text`,
      /"Sam" is not taught/,
    ],
    [
      'an untaught word of a listen text',
      {
        type: 'listen',
        text: 'Hello, Sam!',
        fa: 'سلام، سم!',
        options: ['Hello, Sam!', 'Goodbye!', 'Hello!'],
      },
      `${AT}.text`,
      /"Sam" is not taught/,
    ],
    [
      'an untaught word of a type answer',
      { type: 'type', prompt_fa: 'سگ', answer: 'dog' },
      `${AT}.answer`,
      /"dog" is not taught/,
    ],
    [
      'an untaught word of an accepted answer',
      { type: 'type', prompt_fa: 'سلام', answer: 'hello', accept: ['hi'] },
      `${AT}.accept[0]`,
      /"hi" is not taught/,
    ],
    [
      'a choose picture of its prompt',
      {
        type: 'choose',
        direction: 'to_fa',
        prompt: 'cat',
        prompt_emoji: '🐈',
        options: ['گربه', 'سلام', 'خداحافظ'],
        answer: 'گربه',
      },
      `${AT}.prompt_emoji`,
      /"🐈" is the picture of "cat": it gives the answer away/,
    ],
    [
      'a choose picture of its answer',
      {
        type: 'choose',
        direction: 'from_fa',
        prompt: 'سلام',
        prompt_emoji: '👋',
        options: ['hello', 'cat', 'like'],
        answer: 'hello',
      },
      `${AT}.prompt_emoji`,
      /"👋" is the picture of "hello"/,
    ],
    [
      'any other choose picture',
      {
        type: 'choose',
        direction: 'to_fa',
        prompt: 'cat',
        prompt_emoji: '🐾',
        options: ['گربه', 'سلام', 'خداحافظ'],
        answer: 'گربه',
      },
      `${AT}.prompt_emoji`,
      /a choose shows no picture/,
    ],
    [
      'a pick of two options',
      { type: 'pick', prompt_fa: 'گربه', options: ['cat', 'hello'], answer: 'cat' },
      `${AT}.options`,
      /^has 2 options; it needs 3 or 4$/,
    ],
    [
      'a choose of five options',
      {
        type: 'choose',
        direction: 'from_fa',
        prompt: 'گربه',
        options: ['cat', 'hello', 'goodbye', 'like', 'good morning'],
        answer: 'cat',
      },
      `${AT}.options`,
      /has 5 options/,
    ],
    [
      'listen options of two alike',
      { type: 'listen', text: 'Hello!', fa: 'سلام!', options: ['Hello!', 'hello', 'Goodbye!'] },
      `${AT}.options`,
      /^options "Hello!" and "hello" are alike$/,
    ],
    [
      'Persian options of two alike',
      {
        type: 'choose',
        direction: 'to_fa',
        prompt: 'cat',
        options: ['کتاب‌خانه', 'کتابخانه', 'سلام'],
        answer: 'سلام',
      },
      `${AT}.options`,
      /are alike/,
    ],
    [
      'listen tiles that do not spell what is said',
      {
        type: 'listen',
        text: 'I like cats.',
        fa: 'گربه دوست دارم.',
        tiles: ['I', 'like', 'cat', 'cats'],
        answer: ['I', 'like', 'cat'],
      },
      `${AT}.answer`,
      /the tiles spell "I like cat", not the text said/,
    ],
    [
      'Arabic letters in a Persian prompt',
      { type: 'type', prompt_fa: 'گربه كوچك', answer: 'cat' },
      `${AT}.prompt_fa`,
      /Arabic ي or ك .*«گربه كوچك»/,
    ],
    [
      'a vulgar word in a Persian option',
      {
        type: 'choose',
        direction: 'to_fa',
        prompt: 'cat',
        options: ['گربه', 'کس', 'سلام'],
        answer: 'گربه',
      },
      `${AT}.options[1]`,
      /«کس» is vulgar/,
    ],
    [
      'Latin digits in a Persian prompt of a choose',
      {
        type: 'choose',
        direction: 'from_fa',
        prompt: '2 گربه',
        options: ['cat', 'hello', 'like'],
        answer: 'cat',
      },
      `${AT}.prompt`,
      /Latin digits/,
    ],
    [
      'a ZWNJ missing in a gloss',
      {
        type: 'sentence',
        text: 'I like cats.',
        fa: 'گربه دوست دارم.',
        gloss: [{ text: 'like', fa: 'دوست می دارم' }],
      },
      `${AT}.gloss[0].fa`,
      /«می» followed by a space/,
    ],
    [
      'Latin punctuation in a match meaning',
      {
        type: 'match',
        pairs: [
          { word: 'cat', fa: 'گربه?' },
          { word: 'hello', fa: 'سلام' },
        ],
      },
      `${AT}.pairs[0].fa`,
      /Latin punctuation/,
    ],
  ])('finds %s', (_case, exercise, place, problem) => {
    // Comparing the whole list of places proves there is one fault and no more, which is also what
    // makes the non-null index below valid.
    const faults = courseFaults(english(exercise));
    expect(places(faults)).toEqual([place]);
    expect(faults[0]).toMatchObject({ file: 'courses/en.json' });
    expect(faults[0]!.problem).toMatch(problem);
  });

  // Faults that lie outside the third lesson's exercise, so these rows edit the course instead of
  // supplying one. The expected places therefore start from a unit, lesson or level rather than
  // from the shared constant.
  it.each([
    [
      'a function word of a later card',
      (c: Json) => {
        // The new exercise goes into the first lesson, behind its three intros, so it lands at
        // index 3. "I" and "am" are taught one lesson later and must still count as untaught here.
        const lessons = (c.units as Array<{ lessons: Json[] }>)[0]!.lessons;
        lessons[0]!.exercises = [
          ...(lessons[0]!.exercises as Json[]),
          { type: 'speak', text: 'I am here.', fa: 'من این‌جا هستم.' },
        ];
      },
      'units[0].lessons[0].exercises[3].text',
      /^"I", "am", "here" are not taught/,
    ],
    [
      'a word listed again without its intro',
      (c: Json) => {
        // "hello" was introduced in the first lesson, but the match between words and intros is
        // kept per lesson, so listing it again without a new intro is a fault.
        const lessons = (c.units as Array<{ lessons: Json[] }>)[0]!.lessons;
        lessons[2]!.words = ['cat', 'like', 'hello'];
      },
      'units[0].lessons[2].words',
      /^"hello" without an intro exercise in this lesson$/,
    ],
    [
      'an intro of a word the lesson does not list',
      (c: Json) => {
        // The reverse mismatch: the intro of "like" stays while the word leaves the list. The
        // fault is placed on the words, not on the intro exercise.
        const lessons = (c.units as Array<{ lessons: Json[] }>)[0]!.lessons;
        lessons[2]!.words = ['cat'];
      },
      'units[0].lessons[2].words',
      /intro exercises of "like", which are not among its words/,
    ],
    [
      'Persian of a unit title',
      (c: Json) => ((c.units as Json[])[0]!.title_fa = 'سلام ها'),
      'units[0].title_fa',
      /« ها» after a space/,
    ],
    [
      'Persian of a lesson note',
      (c: Json) => {
        // The note's first Persian word is typed with the Arabic ي, which looks nearly the same on
        // screen; retyping the string on a Persian keyboard would remove the fault.
        const lessons = (c.units as Array<{ lessons: Json[] }>)[0]!.lessons;
        lessons[1]!.notes = { explain_fa: 'am يعنی هستم' };
      },
      'units[0].lessons[1].notes.explain_fa',
      /Arabic/,
    ],
    [
      'Persian of a level summary',
      (c: Json) => ((c.levels as Json[])[0]!.summary_fa = 'درس 1'),
      'levels[0].summary_fa',
      /Latin digits/,
    ],
  ])('finds %s', (_case, change, place, problem) => {
    // No exercise is passed, so the third lesson holds just its two intros and any fault comes
    // from the change.
    const faults = courseFaults(english(null, change));
    expect(places(faults)).toEqual([place]);
    expect(faults[0]!.problem).toMatch(problem);
  });

  it('takes course-language text as it is: Arabic writes ي and ك', () => {
    // The Arabic letters stand in words, in a speak text and in the options of a from_fa choose,
    // which are all in the course language. The prompt of that choose is Persian and is spelled
    // with the Persian ک.
    const arabic = readJsonCourse({
      language: 'ar',
      levels: LEVELS,
      units: [
        {
          id: 301,
          level: 'A1',
          title_fa: 'خانه',
          lessons: [
            lesson(
              30101,
              [
                ['بَيت', 'خانه'],
                ['كِتاب', 'کتاب'],
              ],
              [
                { type: 'speak', text: 'كِتاب، بَيت', fa: 'کتاب، خانه' },
                {
                  type: 'choose',
                  direction: 'from_fa',
                  prompt: 'کتاب',
                  options: ['كِتاب', 'بَيت', 'كِتابي'],
                  answer: 'كِتاب',
                },
              ],
            ),
          ],
        },
      ],
    });
    expect(courseFaults(arabic)).toEqual([]);
  });

  describe('an Arabic course', () => {
    /**
     * A small Arabic course: بَيت, كِتاب and قَلَم, then a grammar card teaching هٰذا, then the
     * lesson each case puts its exercise in.
     */
    function arabic(exercise: Json | null, change: (course: Json) => void = () => {}) {
      // The card itself tests something in every case below: its Persian explanation quotes a lone
      // «ك» and the marked word «كِتابي», and a point holds a marked Arabic word without quotes.
      // None of these may be reported, or the cases expecting no fault or a single one would fail.
      const json: Json = {
        language: 'ar',
        levels: structuredClone(LEVELS),
        units: [
          {
            id: 301,
            level: 'A1',
            title_fa: 'خانه',
            lessons: [
              lesson(30101, [
                ['بَيت', 'خانه', '🏠'],
                ['كِتاب', 'کتاب', '📖'],
              ]),
              {
                id: 30102,
                title_fa: 'این',
                kind: 'grammar',
                words: [],
                exercises: [
                  {
                    type: 'grammar',
                    title_fa: 'این',
                    explain_fa: '«هٰذا» یعنی «این»؛ «ك» عربی همان «ک» است و «كِتابي» یعنی «کتابم».',
                    points: ['هٰذا كِتابٌ = این کتاب است'],
                    examples: [{ text: 'هٰذا بَيتٌ.', fa: 'این خانه است.' }],
                    function_words: ['هٰذا'],
                  },
                ],
              },
              lesson(30103, [['قَلَم', 'قلم', '🖊️']], exercise === null ? [] : [exercise]),
            ],
          },
        ],
      };
      // Runs on the plain JSON before reading, as in the English builder.
      change(json);
      return readJsonCourse(json);
    }

    // Taught words are recognised inside longer forms: "وَالقَلَمُ" is قَلَم with a conjunction,
    // the article and a case ending, "كِتابُكَ" is كِتاب with a possessive, and "كِتاباتٌ" adds a
    // regular plural ending. The name علي passes although it carries no marks of its own beyond
    // the prefix.
    it.each([
      [
        'forms of taught words with their article, prefixes and endings; a name without marks',
        {
          type: 'sentence',
          text: 'هٰذا كِتابُكَ وَالقَلَمُ لِعلي، بِالبَيتِ.',
          fa: 'این کتاب توست و قلم مال علی است، در خانه.',
          gloss: [{ text: 'كِتابُكَ', fa: 'کتابت' }],
        },
      ],
      ['a typed answer with its plural', { type: 'type', prompt_fa: 'کتاب‌ها', answer: 'كِتاباتٌ' }],
      [
        'a choose from Persian whose options all carry marks',
        {
          type: 'choose',
          direction: 'from_fa',
          prompt: 'قلم',
          options: ['قَلَم', 'بَيت', 'كِتاب'],
          answer: 'قَلَم',
        },
      ],
    ])('finds nothing in %s', (_case, exercise) => {
      expect(courseFaults(arabic(exercise))).toEqual([]);
    });

    // Index 1 and not 2 as in the English course, because this third lesson introduces a single
    // word.
    const AR_AT = 'units[0].lessons[2].exercises[1]';
    // A bare form of a taught word yields the missing harakat fault alone, not an untaught fault
    // as well, since each row expects one place. Words that repeat in a text are named once.
    // "كُتُبٌ" carries marks but is not "كِتاب" plus a prefix or ending, so it has to be taught
    // separately. Unlike the untaught rule, the harakat rule also reaches wrong options and spare
    // tiles.
    it.each([
      [
        'a word without harakat, named',
        { type: 'speak', text: 'هٰذا كتاب.', fa: 'این کتاب است.' },
        `${AR_AT}.text`,
        /^"كتاب" carries no harakat/,
      ],
      [
        'each bare word of a text once',
        { type: 'speak', text: 'هذا بيت، هذا بيت.', fa: 'این خانه است.' },
        `${AR_AT}.text`,
        /^"هذا", "بيت" carry no harakat/,
      ],
      [
        'a bare option of a choose from Persian',
        {
          type: 'choose',
          direction: 'from_fa',
          prompt: 'قلم',
          options: ['قَلَم', 'بيت', 'كِتاب'],
          answer: 'قَلَم',
        },
        `${AR_AT}.options[1]`,
        /"بيت" carries no harakat/,
      ],
      [
        'a bare word of a match',
        {
          type: 'match',
          pairs: [
            { word: 'قلم', fa: 'قلم' },
            { word: 'بَيت', fa: 'خانه' },
          ],
        },
        `${AR_AT}.pairs[0].word`,
        /"قلم" carries no harakat/,
      ],
      [
        'a bare accepted answer',
        { type: 'type', prompt_fa: 'قلم', answer: 'قَلَمٌ', accept: ['قلم'] },
        `${AR_AT}.accept[0]`,
        /"قلم" carries no harakat/,
      ],
      [
        'a bare tile of a listen',
        {
          type: 'listen',
          text: 'هٰذا قَلَمٌ.',
          fa: 'این قلم است.',
          tiles: ['هٰذا', 'قَلَمٌ', 'بيت'],
          answer: ['هٰذا', 'قَلَمٌ'],
        },
        `${AR_AT}.tiles[2]`,
        /"بيت" carries no harakat/,
      ],
      [
        'a broken plural never taught',
        { type: 'speak', text: 'هٰذِهِ كُتُبٌ.', fa: 'این‌ها کتاب‌اند.' },
        `${AR_AT}.text`,
        /^"هٰذِهِ", "كُتُبٌ" are not taught/,
      ],
      [
        'Persian with Arabic letters in a Persian word of its own',
        { type: 'speak', text: 'هٰذا قَلَمٌ.', fa: 'این يك قلم است.' },
        `${AR_AT}.fa`,
        /Arabic ي or ك/,
      ],
    ])('finds %s', (_case, exercise, place, problem) => {
      const faults = courseFaults(arabic(exercise));
      expect(places(faults)).toEqual([place]);
      expect(faults[0]!.problem).toMatch(problem);
    });

    // Covers the two spots outside exercises where course-language text occurs.
    it('holds a placement bank and lesson notes to harakat too', () => {
      // Only question 0 has a bare prompt. The options and the answer are Persian, where قلم
      // without marks is correct, so they must not be reported.
      const question = (i: number) => ({
        id: `a1_${i}`,
        kind: 'word',
        prompt: i === 0 ? 'قلم' : 'قَلَم',
        options: ['قلم', 'خانه', 'کتاب'],
        answer: 'قلم',
      });
      const course = arabic(null, (c) => {
        // Forty questions, the size a bank needs, so that no size fault joins the two expected
        // ones.
        c.placement = { A1: Array.from({ length: 40 }, (_, i) => question(i)) };
        const lessons = (c.units as Array<{ lessons: Json[] }>)[0]!.lessons;
        lessons[0]!.notes = { examples: [{ text: 'بيت', fa: 'خانه' }] };
      });
      // Cuts each problem at its first colon, leaving the word and the complaint without the rest
      // of the message. The order is part of the expectation: faults in units come before those in
      // placement.
      expect(courseFaults(course).map((f) => [f.place, f.problem.split(':')[0]])).toEqual([
        ['units[0].lessons[0].notes.examples[0].text', '"بيت" carries no harakat'],
        ['placement.A1[0].prompt', '"قلم" carries no harakat'],
      ]);
    });

    it('an English course keeps Arabic letters out of its Persian altogether', () => {
      // The quoted word carries harakat and would be accepted in the Persian of an Arabic course,
      // as the card above shows; the exception depends on the language of the course.
      const faults = courseFaults(
        english({ type: 'speak', text: 'I am not Sara.', fa: '«كِتابٌ» نه.' }),
      );
      expect(faults.map((f) => f.problem)).toEqual([expect.stringMatching(/Arabic ي or ك/)]);
    });
  });

  describe('placement banks', () => {
    // A valid filler question whose number goes into its id, which keeps the ids within a bank
    // distinct.
    const word = (i: number) => ({
      id: `a1_${i}`,
      kind: 'word',
      prompt: 'cat',
      options: ['گربه', 'سلام', 'خداحافظ'],
      answer: 'گربه',
    });
    // The size includes the question under test: 40 means that one plus 39 fillers numbered 1 to
    // 39. It therefore sits at index 0, which the expected places rely on.
    const withBank = (first: Json, size = 40) =>
      english(null, (c) => {
        c.placement = { A1: [first, ...Array.from({ length: size - 1 }, (_, i) => word(i + 1))] };
      });
    // Its answer, "like", is taught in A1. The cases below spread this object and override one or
    // two members, so it has to stay free of faults itself.
    const gap = {
      id: 'a1_0',
      kind: 'gap',
      prompt: 'I ____ cats.',
      prompt_fa: 'من گربه دوست دارم.',
      options: ['like', 'likes', 'liking'],
      answer: 'like',
    };

    // A null problem marks the row that expects no fault. The size fault is placed on the bank as
    // a whole, the others on a member of question 0. In the row answered by "have", the answer is
    // reported but not the same word among the options.
    it.each([
      ['a bank of 40 good questions', gap, 40, [], null],
      ['a bank of 39', gap, 39, ['placement.A1'], /holds 39 questions; .* needs 40/],
      [
        'a gap answered by a word taught later',
        { ...gap, options: ['have', 'like', 'cat'], answer: 'have' },
        40,
        ['placement.A1[0].answer'],
        /"have" not taught in A1/,
      ],
      [
        'a gap question of two options',
        { ...gap, options: ['like', 'likes'] },
        40,
        ['placement.A1[0].options'],
        /has 2 options/,
      ],
      [
        'Latin punctuation in its Persian sentence',
        { ...gap, prompt_fa: 'من گربه دوست دارم?' },
        40,
        ['placement.A1[0].prompt_fa'],
        /Latin punctuation/,
      ],
      [
        'a Persian option with an Arabic letter',
        { ...word(0), options: ['گربه', 'سلام', 'كتاب'] },
        40,
        ['placement.A1[0].options[2]'],
        /Arabic/,
      ],
    ])('%s', (_case, first, size, expected, problem) => {
      const faults = courseFaults(withBank(first, size));
      expect(places(faults)).toEqual(expected);
      if (problem !== null) expect(faults[0]!.problem).toMatch(problem);
    });

    // "cat" and "like" are taught in A1, so a learner at A2 would know them, yet an A2 bank may
    // ask only for words first taught in A2.
    it('asks a later level only what that level teaches', () => {
      const dog = { ...word(0), id: 'a2_0', prompt: 'dog', options: ['سگ', 'گربه', 'ماهی'] };
      const course = english(null, (c) => {
        (c.units as Json[]).push({
          id: 201,
          level: 'A2',
          title_fa: 'حیوان',
          lessons: [lesson(20101, [['dog', 'سگ', '🐕']])],
        });
        // The borrowed questions get ids in the a2 series to fit the bank they are placed in. The
        // three leading questions and 37 fillers, numbered 3 to 39, make up the 40 a bank needs.
        const a1Word = { ...word(0), id: 'a2_1' };
        const a1Gap = { ...gap, id: 'a2_2' };
        const rest = Array.from({ length: 37 }, (_, i) => ({ ...dog, id: `a2_${i + 3}` }));
        c.placement = { A2: [dog, a1Word, a1Gap, ...rest] };
      });
      // Narrows the comparison to the banks. The gap sentence also contains "I" and "cats",
      // neither taught in A2, but its fault lies on the answer alone.
      const faults = courseFaults(course).filter((f) => f.place.startsWith('placement'));
      expect(faults.map((f) => [f.place, f.problem])).toEqual([
        ['placement.A2[1].prompt', '"cat" not taught in A2'],
        ['placement.A2[2].answer', '"like" not taught in A2'],
      ]);
    });
  });
});

describe('the content check of a language file', () => {
  it('looks at its Persian members only, and names the exact word', () => {
    // Three Persian members carry one defect each: an Arabic ي in name_fa, a vulgar word inside
    // the description of X, and a Latin digit in a nested sound. The Latin words and native name
    // next to them must stay unreported.
    const root = parseContentFile(
      'languages/en.json',
      JSON.stringify({
        id: 1,
        code: 'en',
        name_fa: 'انگليسی',
        native_name: 'English',
        alphabet: ['X', 'Y'],
        letters: {
          X: { sound_fa: '«کس» مثل Box', word: 'Box', word_fa: 'جعبه' },
          Y: {
            sound_fa: 'ی',
            word: 'yes',
            word_fa: 'بله',
            sounds: [{ sound_fa: 'ای', word: 'my', word_fa: 'مال من 2' }],
          },
        },
      }),
    );
    const faults = languageFaults(readLanguage(root, 'en'));
    // The full printed line is matched from its start, which pins the shape "file: place: problem"
    // and the order of the faults along with the places.
    expect(faults.map(faultLine)).toEqual([
      expect.stringMatching(/^languages\/en\.json: name_fa: Arabic ي or ك/),
      expect.stringMatching(/^languages\/en\.json: letters\.X\.sound_fa: «کس» is vulgar/),
      expect.stringMatching(/^languages\/en\.json: letters\.Y\.sounds\[0\]\.word_fa: Latin digits/),
    ]);
  });

  it("lets a joining script's descriptions quote its letters and words, not misspell Persian", () => {
    // A quoted lone letter, as in «ك», and quoted words with harakat, as in «كِتاب», are accepted.
    // The description of ي also quotes «يار», a Persian word without harakat spelled with the
    // Arabic letter, and that is the one fault expected.
    const root = parseContentFile(
      'languages/ar.json',
      JSON.stringify({
        id: 3,
        code: 'ar',
        name_fa: 'عربی',
        native_name: 'العربية',
        alphabet: ['ك', 'ي', 'ة'],
        letters: {
          ك: { sound_fa: '«ك» عربی همان «ک» فارسی است، مثل «كِتاب»', word: 'كِتاب', word_fa: 'کتاب' },
          ي: { sound_fa: 'مثل «ي» در «يار»', word: 'يَد', word_fa: 'دست' },
          ة: { sound_fa: 'در «مَدرَسَة» مثل «ه»', word: 'مَدرَسَة', word_fa: 'مدرسه' },
        },
      }),
    );
    // The place is written with brackets and quotes for the key ي, whereas Latin keys such as X
    // appear after a dot.
    expect(languageFaults(readLanguage(root, 'ar')).map(faultLine)).toEqual([
      expect.stringMatching(/^languages\/ar\.json: letters\["ي"\]\.sound_fa: Arabic ي or ك/),
    ]);
  });
});

describe('the report of a course', () => {
  // Loaded while the tests are being collected, not inside a test, so a fixture that cannot be
  // loaded fails the file before any case runs.
  const fixture = loadContent(FIXTURE_CONTENT_DIR);
  const dragon = fixture.petTypes.find((p) => p.key === 'dragon')!;
  // Copies the dragon with thresholds of 0 for the first stage and 4 for the second, so the
  // expected stages do not depend on the numbers in the fixture.
  const petTypes: PetTypeContent[] = [
    { ...dragon, stages: dragon.stages.map((s, i) => ({ ...s, words_required: i * 4 })) },
  ];
  // hello comes back twice, goodbye once, cat twice, dog and tea never
  const course = readJsonCourse({
    language: 'en',
    levels: [
      { code: 'A1', title_fa: 'مبتدی', word_floor: 4 },
      { code: 'A2', title_fa: 'مقدماتی', word_floor: 6 },
    ],
    units: [
      {
        id: 101,
        level: 'A1',
        title_fa: 'سلام',
        lessons: [
          lesson(10101, [
            ['hello', 'سلام'],
            ['goodbye', 'خداحافظ'],
            ['cat', 'گربه'],
          ]),
          lesson(10102, [['dog', 'سگ']], [{ type: 'speak', text: 'Hello, dog.', fa: 'سلام سگ.' }]),
        ],
      },
      {
        id: 201,
        level: 'A2',
        title_fa: 'چای',
        lessons: [
          lesson(
            20101,
            [['tea', 'چای']],
            [{ type: 'speak', text: 'Hello, cats!', fa: 'سلام گربه‌ها!' }],
          ),
          {
            id: 20102,
            title_fa: 'مرور',
            words: [],
            exercises: [{ type: 'speak', text: 'Goodbye, cat.', fa: 'خداحافظ گربه.' }],
          },
        ],
      },
    ],
  });
  // Computed once and shared by the three tests below, which only read it.
  const report = courseReport(course, petTypes);

  it('counts each level, its new words, its floor and how far a pet gets', () => {
    const [a1, a2] = report.levels;
    // The five words are hello, goodbye, cat, dog and tea; repeats in speak texts add nothing to
    // the count.
    expect(report).toMatchObject({ file: 'courses/en.json', lessons: 4, words: 5 });
    // The two lessons bring 3 and 1 new words, hence an average of 2. Both counts also appear in
    // newWordsOff, so both lie outside the range the report accepts. Four words equal both the
    // floor and the second stage's threshold, which shows that reaching either number exactly is
    // enough.
    expect(a1).toMatchObject({
      units: 1,
      lessons: { vocabulary: 2, grammar: 0, review: 0 },
      exercises: { intro: 4, speak: 1 },
      newWords: { min: 1, avg: 2, max: 3 },
      newWordsOff: [
        { id: 10101, count: 3 },
        { id: 10102, count: 1 },
      ],
      words: 4,
      wordsThrough: 4,
      wordFloor: 4,
      petStages: [{ petType: 'dragon', stage: 1, wordsRequired: 4 }],
    });
    // A floor is compared with the words taught up to and including the level, not with the
    // level's own: 4 from A1 plus 1 here gives 5, one short of 6. The lesson without words and
    // without a kind is counted as review.
    expect(a2).toMatchObject({
      lessons: { vocabulary: 1, grammar: 0, review: 1 },
      words: 1,
      wordsThrough: 5,
      wordFloor: 6,
      petStages: [{ petType: 'dragon', stage: 1 }],
    });
  });

  it('lists the words that do not come back in two later lessons, by the level that taught them', () => {
    // Only lessons after the teaching one count, so the speak text with "dog" in its own lesson
    // does not help. "cat" qualifies through "cats" in 20101 and "cat" in 20102, while "goodbye"
    // returns just once. A word is listed under the level that taught it, even when its missing
    // repeats would fall in a later one.
    expect(report.levels.map((l) => l.notRecycled)).toEqual([['goodbye', 'dog'], ['tea']]);
  });

  it('prints a level per block, with its floor reached or not', () => {
    // Joined into one text so that each pattern can match wherever its line stands; the order of
    // the lines is not tested.
    const text = reportLines(report).join('\n');
    expect(text).toMatch(/A1 «مبتدی»: 1 units, 2 lessons \(2 vocabulary, 0 grammar, 0 review\)/);
    expect(text).toMatch(/word floor: 4, reached/);
    expect(text).toMatch(/word floor: 6, not reached \(1 words short\)/);
    expect(text).toMatch(/not back in 2 later lessons: 2: goodbye, dog/);
    // The printed stage is one-based: index 1 in the report becomes stage 2 of 2.
    expect(text).toMatch(/pet stages at 5 words: dragon \S+ stage 2\/2 \(from 4\)/);
  });
});

const temps: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed after the
  // test that made it and is not tried again after later ones. With force, a folder that is
  // already gone raises no error.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the fixture content with one course file changed. */
function contentWith(file: string, change: (course: Json & { units: Json[] }) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-check-'));
  // Recorded before the copy begins, so the folder is cleaned up even if copying or the change
  // throws.
  temps.push(dir);
  // The edit is made in a full copy because other tests read the same fixture folder and expect it
  // to be free of faults.
  fs.cpSync(FIXTURE_CONTENT_DIR, dir, { recursive: true });
  const full = path.join(dir, file);
  const json = JSON.parse(fs.readFileSync(full, 'utf8')) as Json & { units: Json[] };
  change(json);
  fs.writeFileSync(full, JSON.stringify(json));
  return dir;
}

/**
 * Returns the lesson object itself and not a copy, so pushing to its exercises alters the course
 * that is about to be written back.
 */
const firstLesson = (course: { units: Json[] }) =>
  (course.units[0] as { lessons: Array<{ exercises: Json[] }> }).lessons[0]!;
/**
 * Aimed at the German fixture, whose first lesson leaves "und" and "Katze" untaught while "Hund"
 * passes. The English case below reuses the shape with its own text.
 */
const untaughtSpeak = { type: 'speak', text: 'Hund und Katze', fa: 'سگ و گربه' };

describe('the content check of the content folder', () => {
  it('finds no fault in the test fixtures', () => {
    // Mapping faults to their printed lines makes a failed comparison show the file, place and
    // problem directly.
    expect(contentFaults(loadContent(FIXTURE_CONTENT_DIR)).map(faultLine)).toEqual([]);
  });

  const real = defaultSettings().contentDir;
  // The condition is evaluated during collection. Where the default content folder has no courses
  // directory the case is reported as skipped instead of failing.
  it.skipIf(!fs.existsSync(path.join(real, 'courses')))(
    'finds no fault in the shipped content',
    () => {
      expect(contentFaults(loadContent(real)).map(faultLine)).toEqual([]);
    },
  );

  it('stops a start on a fault, naming it', () => {
    // The new exercise is expected at index 1, so this relies on the fixture's first German lesson
    // holding exactly one exercise.
    const faulty = contentWith('courses/de.json', (c) =>
      firstLesson(c).exercises.push(untaughtSpeak),
    );
    // The error is caught by hand so that both its class and its complete message can be compared.
    // If the start goes through, this stays undefined and the class check fails.
    let error: unknown;
    try {
      buildApp(testSettings(faulty, { contentDir: faulty }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentError);
    expect((error as Error).message).toBe(
      [
        'the content check found 1 fault:',
        '  courses/de.json: units[0].lessons[0].exercises[1].text: "und", "Katze" are not taught by this lesson (in "Hund und Katze")',
      ].join('\n'),
    );
  });

  const script = path.resolve(import.meta.dirname, '..', 'scripts', 'content_check.ts');
  // Runs the script in a separate process with the same Node binary, because the exit code is part
  // of what is tested. The tsx import lets Node execute the TypeScript source directly, and the
  // encoding makes the outputs strings rather than buffers.
  const runCheck = (dir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8' });

  it('runs from the command line: the report and exit 0, or the faults and exit 1', () => {
    const clean = runCheck(FIXTURE_CONTENT_DIR);
    // The child's stderr is passed as the assertion message, so a crash in the script shows its
    // cause and not just a wrong exit code.
    expect(clean.status, clean.stderr).toBe(0);
    expect(clean.stdout).toMatch(/^courses\/en\.json: 2 levels, 4 lessons, 6 words$/m);
    expect(clean.stdout).toMatch(/pet stages at 4 words: dragon/);
    expect(clean.stdout.trim().split('\n').at(-1)).toBe('no faults');

    // Index 9 in the expected line below means that the first English fixture lesson holds nine
    // exercises; changing that fixture shifts the number.
    const faulty = contentWith('courses/en.json', (c) =>
      firstLesson(c).exercises.push({ ...untaughtSpeak, text: 'Hello, Sam.' }),
    );
    const failed = runCheck(faulty);
    expect(failed.status).toBe(1);
    expect(failed.stdout).toMatch(
      /^courses\/en\.json: units\[0\]\.lessons\[0\]\.exercises\[9\]\.text: "Sam" is not taught/m,
    );
    expect(failed.stdout.trim().split('\n').at(-1)).toBe('1 faults');

    // A course with no units is refused with a message of its own. It must still reach stdout in
    // the same file, place and problem form, with exit code 1, rather than as a stack trace.
    const unreadable = contentWith('courses/en.json', (c) => (c.units = []));
    const refused = runCheck(unreadable);
    expect(refused.status).toBe(1);
    expect(refused.stdout).toMatch(/^courses\/en\.json: units: must list at least one unit$/m);
  });
});
