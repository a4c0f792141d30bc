import { joinsLetters, letterForms, type FormPosition } from '../content/arabic_script.ts';
import type {
  BuildExerciseContent,
  CourseContent,
  CourseLevelContent,
  LanguageContent,
  LetterContent,
  PickExerciseContent,
  PlacementBankQuestion,
} from '../content/types.ts';
import { shuffled, type RandomInt } from './random.ts';

// The placement test's sections and the questions drawn for them, straight from the content: a
// level's own bank when the course has one for it, else the level's lessons, so that a course
// that grows tests what it teaches.

export const ALPHABET_SECTION = 'alphabet';
export const ALPHABET_TITLE_FA = 'الفبا';
/** What stands in a gapped sentence for the missing word. */
export const GAP = '____';

export interface PlacementSection {
  readonly key: string;
  readonly title_fa: string;
  /** The course level the section tests; null for the alphabet. */
  readonly level: string | null;
}

export type QuestionKind = 'letter' | 'word' | 'sentence';

/** A question as drawn, before it gets an id: its answer stays on the server. */
export interface DrawnQuestion {
  readonly kind: QuestionKind;
  readonly prompt: string;
  /**
   * Persian shown under the prompt: a gapped sentence's meaning, which leaves one option right, or
   * what a letter question asks; null when none is shown.
   */
  readonly prompt_fa: string | null;
  readonly options: readonly string[];
  readonly answer: string;
  /** The course-language text spoken for the prompt, when hearing it gives nothing away. */
  readonly spoken: string | null;
}

export interface DrawRules {
  readonly placementQuestions: number;
  readonly placementSentenceQuestions: number;
  readonly placementOptionCount: number;
}

function levelTitle(level: CourseLevelContent): string {
  return level.title_fa === '' ? level.code : `${level.code} · ${level.title_fa}`;
}

/**
 * The alphabet first, then every level of the course that has lessons, in course order. A level
 * coded like the alphabet section could never be told apart from it, so it is left out.
 */
export function sectionsOf(course: CourseContent | undefined): PlacementSection[] {
  const sections: PlacementSection[] = [
    { key: ALPHABET_SECTION, title_fa: ALPHABET_TITLE_FA, level: null },
  ];
  for (const level of course?.levels ?? []) {
    if (level.code === ALPHABET_SECTION) continue;
    if (!course?.lessons.some((p) => p.unit.level === level.code)) continue;
    sections.push({ key: level.code, title_fa: levelTitle(level), level: level.code });
  }
  return sections;
}

/**
 * The answer and up to `count - 1` distractors in random order; null when there is no
 * distractor, since a question with one option asks nothing.
 */
function optionsOf(
  answer: string,
  pool: Iterable<string>,
  count: number,
  random: RandomInt,
): string[] | null {
  const others = [...new Set(pool)].filter((o) => o !== answer);
  if (others.length === 0) return null;
  return shuffled([answer, ...shuffled(others, random).slice(0, count - 1)], random);
}

// ---- letters ----

/** The other case of a letter, when the letter has exactly one that maps back to it. */
function otherCase(letter: string): string | null {
  const lower = letter.toLowerCase();
  const upper = letter.toUpperCase();
  const other = lower !== letter ? lower : upper !== letter ? upper : null;
  if (other === null) return null;
  const back = other === lower ? other.toUpperCase() : other.toLowerCase();
  return back === letter ? other : null;
}

const QUOTED = /«([^»]+)»/g;
// Only a description that opens with "like «x»" names the one Persian sound of the letter.
const PLAIN_SOUND = /^مثل «([^»]+)»/;

/** The Persian sound a letter's description opens with, if it opens with one. */
function plainSound(info: LetterContent | undefined): string | null {
  return info === undefined ? null : (PLAIN_SOUND.exec(info.sound_fa)?.[1] ?? null);
}

/** Every Persian sound a letter's descriptions name, none of which may be offered as wrong. */
function namedSounds(info: LetterContent | undefined): Set<string> {
  const texts = info === undefined ? [] : [info.sound_fa, ...info.sounds.map((s) => s.sound_fa)];
  return new Set(texts.flatMap((t) => [...t.matchAll(QUOTED)].map((m) => m[1]!)));
}

function letterQuestions(
  language: LanguageContent,
  letter: string,
  optionCount: number,
  random: RandomInt,
): DrawnQuestion[] {
  const { alphabet, letters } = language;
  const questions: DrawnQuestion[] = [];
  const other = otherCase(letter);
  if (other !== null) {
    const cased = alphabet.filter((l) => l !== letter && otherCase(l) !== null);
    // The letter as the alphabet lists it with its other case to find, or the other way round.
    const [prompt, answer, pool] =
      random(2) === 0 ? [letter, other, cased.map((l) => otherCase(l)!)] : [other, letter, cased];
    const options = optionsOf(answer, pool, optionCount, random);
    if (options !== null) {
      questions.push({ kind: 'letter', prompt, prompt_fa: null, options, answer, spoken: letter });
    }
  }
  const sound = plainSound(letters[letter]);
  if (sound !== null) {
    const own = namedSounds(letters[letter]);
    const pool = alphabet
      .filter((l) => l !== letter)
      .map((l) => plainSound(letters[l]))
      .filter((s): s is string => s !== null && !own.has(s));
    const options = optionsOf(sound, pool, optionCount, random);
    if (options !== null) {
      questions.push({
        kind: 'letter',
        prompt: letter,
        prompt_fa: null,
        options,
        answer: sound,
        spoken: letter,
      });
    }
  }
  return questions;
}

// ---- letters that join ----

const POSITION_FA: Readonly<Record<FormPosition, string>> = {
  alone: 'تنها',
  initial: 'آغاز واژه',
  medial: 'میان واژه',
  final: 'پایان واژه',
};

/**
 * A letter's shape drawn joined as it is at one place in a word, to be placed there. Only a letter
 * that joins both ways has a shape of its own for every place.
 */
function formQuestion(letter: string, random: RandomInt): DrawnQuestion | null {
  const forms = letterForms(letter);
  if (forms.length < 4) return null;
  const asked = forms[random(forms.length)]!;
  return {
    kind: 'letter',
    prompt: asked.text,
    prompt_fa: `این شکلِ «${letter}» در کجای واژه می‌آید؟`,
    options: shuffled(
      forms.map((f) => POSITION_FA[f.position]),
      random,
    ),
    answer: POSITION_FA[asked.position],
    spoken: letter,
  };
}

/**
 * Letters whose sounds Persian says alike: written apart in Arabic, told apart only by ear. Hamza
 * stands for every seat it is written on.
 */
const MERGED_SOUNDS: ReadonlyArray<readonly string[]> = [
  ['ث', 'س', 'ص'],
  ['ذ', 'ز', 'ض', 'ظ'],
  ['ح', 'ه'],
  ['ت', 'ط'],
  ['ع', 'ء'],
  ['ق', 'غ'],
];
const HAMZA = 'ء';
const HAMZA_SEATS = new Set([...'ءأإؤئ']);
/** What stands in a word for its hidden letter; the letter's vowel marks stay on it. */
export const HIDDEN_LETTER = '◌';

/**
 * The word with the letter hidden wherever it is written, and the letter; null when the word has
 * none, or two different ones (hamza on two seats), which one answer could not name.
 */
function hideLetter(
  word: string,
  hidden: (c: string) => boolean,
): { shown: string; written: string } | null {
  const points = [...word.normalize('NFC')];
  const written = new Set(points.filter(hidden));
  if (written.size !== 1) return null;
  const shown = points.map((c) => (hidden(c) ? HIDDEN_LETTER : c)).join('');
  return { shown, written: [...written][0]! };
}

/** The example words of the alphabet, each with its Persian meaning, once. */
function exampleWords(language: LanguageContent): Map<string, string> {
  const words = new Map<string, string>();
  for (const info of Object.values(language.letters)) {
    for (const { word, word_fa } of [info, ...info.sounds]) {
      if (word !== '' && !words.has(word)) words.set(word, word_fa);
    }
  }
  return words;
}

/**
 * A letter Persian merges with others, hidden in an example word that is heard: the learner tells
 * from the sound which of the letters that sound alike to a Persian ear is written there. The
 * word on screen never shows the letter; its meaning is given in Persian.
 */
function soundQuestions(
  language: LanguageContent,
  letter: string,
  random: RandomInt,
): DrawnQuestion[] {
  const group = MERGED_SOUNDS.find((g) => g.includes(letter));
  if (group === undefined) return [];
  const words = exampleWords(language);
  // The letter itself, and for the letter merged with hamza also hamza on any of its seats.
  const targets: Array<(c: string) => boolean> = [(c) => c === letter];
  if (group.includes(HAMZA) && letter !== HAMZA) targets.push((c) => HAMZA_SEATS.has(c));
  const questions: DrawnQuestion[] = [];
  for (const hidden of targets) {
    const found = [...words].flatMap(([word, meaning]) => {
      const hiding = hideLetter(word, hidden);
      return hiding === null ? [] : [{ word, meaning, ...hiding }];
    });
    if (found.length === 0) continue;
    const { word, meaning, shown, written } = found[random(found.length)]!;
    // Hamza is offered on the seat the word writes it on, against the letter it is merged with.
    const options = written === letter ? group : [written, letter];
    questions.push({
      kind: 'letter',
      prompt: shown,
      prompt_fa:
        meaning === ''
          ? `گوش کن: کدام حرف جای ${HIDDEN_LETTER} است؟`
          : `گوش کن: این واژه یعنی «${meaning}». کدام حرف جای ${HIDDEN_LETTER} است؟`,
      options: shuffled(options, random),
      answer: written,
      spoken: word,
    });
  }
  return questions;
}

/**
 * What a learner of a joining script must know of a letter: its shape at a place in a word, and,
 * for the letters Persian says alike, which of them a word heard is written with. Its plain sound
 * would be the letter itself again, which asks nothing.
 */
function joiningLetterQuestions(
  language: LanguageContent,
  letter: string,
  random: RandomInt,
): DrawnQuestion[] {
  const form = formQuestion(letter, random);
  return [...(form === null ? [] : [form]), ...soundQuestions(language, letter, random)];
}

/**
 * One question for each of `count` letters at most: a letter with another case or a plain sound is
 * asked for it; a letter of a joining script for its shapes and sounds.
 */
export function alphabetQuestions(
  language: LanguageContent,
  rules: DrawRules,
  random: RandomInt,
): DrawnQuestion[] {
  const out: DrawnQuestion[] = [];
  const joining = joinsLetters(language.alphabet);
  for (const letter of shuffled(language.alphabet, random)) {
    if (out.length >= rules.placementQuestions) break;
    const choices = joining
      ? joiningLetterQuestions(language, letter, random)
      : letterQuestions(language, letter, rules.placementOptionCount, random);
    if (choices.length > 0) out.push(choices[random(choices.length)]!);
  }
  return out;
}

// ---- levels ----

const TRAILING_MARKS = /[.,!?;:…]+$/;

function splitMarks(token: string): { core: string; marks: string } {
  const marks = TRAILING_MARKS.exec(token)?.[0] ?? '';
  return { core: token.slice(0, token.length - marks.length), marks };
}

function gapped(tokens: readonly string[], at: number, marks: string): string {
  return tokens.map((t, i) => (i === at ? GAP + marks : t)).join(' ');
}

/**
 * A pick's wrong options that differ from the right one in one word only, all in the same
 * place, make that word the gap; wrong sentences that differ otherwise are left out.
 */
function pickGap(exercise: PickExerciseContent, optionCount: number, random: RandomInt) {
  const answer = exercise.answer.split(/\s+/);
  const byPlace = new Map<number, string[]>();
  for (const option of exercise.options) {
    const tokens = option.split(/\s+/);
    if (option === exercise.answer || tokens.length !== answer.length) continue;
    const differing = tokens.flatMap((t, i) => (t === answer[i] ? [] : [i]));
    if (differing.length !== 1) continue;
    const at = differing[0]!;
    const right = splitMarks(answer[at]!);
    const wrong = splitMarks(tokens[at]!);
    if (right.marks !== wrong.marks || wrong.core === '') continue;
    byPlace.set(at, [...(byPlace.get(at) ?? []), wrong.core]);
  }
  const best = [...byPlace.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  if (best === undefined) return null;
  const [at, wrong] = best;
  const { core, marks } = splitMarks(answer[at]!);
  if (core === '') return null;
  const options = optionsOf(core, wrong, optionCount, random);
  return options === null
    ? null
    : {
        kind: 'sentence' as const,
        prompt: gapped(answer, at, marks),
        prompt_fa: null,
        options,
        answer: core,
      };
}

/** Two forms of one word, as tiles tell them apart: "book" and "books", "a" and "an". */
function formsOfOneWord(a: string, b: string): boolean {
  return a !== b && (a.startsWith(b) || b.startsWith(a));
}

/**
 * A build's sentence with one word gapped, offered among the spare tiles that are another form
 * of it. Spare tiles of another meaning ("night" for "morning") are never offered: without the
 * Persian sentence either would fit.
 */
function buildGap(exercise: BuildExerciseContent, optionCount: number, random: RandomInt) {
  const answer = exercise.answer;
  const spare = exercise.tiles.filter((t) => !answer.includes(t));
  const places = answer.flatMap((word, at) => {
    const forms = spare.filter((t) => formsOfOneWord(t, word));
    return forms.length > 0 ? [{ at, word, forms }] : [];
  });
  if (places.length === 0) return null;
  const { at, word, forms } = places[random(places.length)]!;
  const options = optionsOf(word, forms, optionCount, random);
  return options === null
    ? null
    : {
        kind: 'sentence' as const,
        prompt: gapped(answer, at, ''),
        prompt_fa: null,
        options,
        answer: word,
      };
}

function levelLessons(course: CourseContent, level: string) {
  return course.lessons.filter((p) => p.unit.level === level).map((p) => p.lesson);
}

/** The level's intro words, each asked for its Persian meaning among the level's other meanings. */
function wordQuestions(
  course: CourseContent,
  level: string,
  optionCount: number,
  random: RandomInt,
): DrawnQuestion[] {
  const words = [...new Set(levelLessons(course, level).flatMap((l) => l.words))];
  const meanings = words.map((w) => course.glossary.get(w)?.fa ?? '').filter((m) => m !== '');
  return words.flatMap((word) => {
    const meaning = course.glossary.get(word)?.fa ?? '';
    const options = meaning === '' ? null : optionsOf(meaning, meanings, optionCount, random);
    return options === null
      ? []
      : [
          {
            kind: 'word' as const,
            prompt: word,
            prompt_fa: null,
            options,
            answer: meaning,
            spoken: word,
          },
        ];
  });
}

/** Gapped sentences of the level's pick and build exercises, one per distinct prompt. */
function sentenceQuestions(
  course: CourseContent,
  level: string,
  optionCount: number,
  random: RandomInt,
): DrawnQuestion[] {
  const seen = new Set<string>();
  const out: DrawnQuestion[] = [];
  for (const lesson of levelLessons(course, level)) {
    for (const exercise of lesson.exercises) {
      const gap =
        exercise.type === 'pick'
          ? pickGap(exercise, optionCount, random)
          : exercise.type === 'build'
            ? buildGap(exercise, optionCount, random)
            : null;
      if (gap === null || seen.has(gap.prompt)) continue;
      seen.add(gap.prompt);
      // Hearing the whole sentence would say the missing word.
      out.push({ ...gap, spoken: null });
    }
  }
  return out;
}

/**
 * A level's questions: a few gapped sentences, the rest words, in random order. When the level
 * has too few of one kind, the other fills the section up.
 */
export function levelQuestions(
  course: CourseContent,
  level: string,
  rules: DrawRules,
  random: RandomInt,
): DrawnQuestion[] {
  const count = rules.placementQuestions;
  const words = shuffled(wordQuestions(course, level, rules.placementOptionCount, random), random);
  const sentences = shuffled(
    sentenceQuestions(course, level, rules.placementOptionCount, random),
    random,
  );
  const sentenceCount = Math.min(
    sentences.length,
    Math.max(rules.placementSentenceQuestions, count - words.length),
  );
  const chosen = [
    ...sentences.slice(0, sentenceCount),
    ...words.slice(0, Math.max(0, count - sentenceCount)),
  ];
  return shuffled(chosen.slice(0, count), random);
}

/**
 * A section's worth of a level's own questions, their options as written but in random order. A
 * gap is shown with its Persian sentence; only a word's prompt may be heard.
 */
export function bankQuestions(
  bank: readonly PlacementBankQuestion[],
  rules: DrawRules,
  random: RandomInt,
): DrawnQuestion[] {
  return shuffled(bank, random)
    .slice(0, rules.placementQuestions)
    .map((q) => ({
      kind: q.kind === 'gap' ? ('sentence' as const) : ('word' as const),
      prompt: q.prompt,
      prompt_fa: q.kind === 'gap' ? q.prompt_fa : null,
      options: shuffled(q.options, random),
      answer: q.answer,
      spoken: q.kind === 'word' ? q.prompt : null,
    }));
}

export function drawSection(
  section: PlacementSection,
  language: LanguageContent,
  course: CourseContent | undefined,
  rules: DrawRules,
  random: RandomInt,
): DrawnQuestion[] {
  if (section.level === null) return alphabetQuestions(language, rules, random);
  if (course === undefined) return [];
  const bank = course.placement.get(section.level);
  return bank === undefined
    ? levelQuestions(course, section.level, rules, random)
    : bankQuestions(bank, rules, random);
}
