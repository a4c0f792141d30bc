import { tr } from '../i18n/texts.ts';
import type { Language } from './catalogue.ts';
import { joinsLetters, letterForms, wordHasLetter, type LetterForm } from './letter_forms.ts';

/** A number in [0, 1), as `Math.random` gives. */
export type Random = () => number;

export type Step = 'intro' | 'recognize' | 'word' | 'done';

export interface Question {
  readonly prompt: string;
  /** In the order shown. */
  readonly options: readonly string[];
  readonly answer: string;
  /** Option → emoji; empty for the recognise question. */
  readonly emojis: ReadonlyMap<string, string>;
}

/** How many options a question takes beside its answer. */
const OTHER_OPTIONS = 3;

/**
 * The small form of a letter, when it has one that is a single code point: B gives b;
 * b, an Arabic letter or several letters give null.
 */
export function lower(s: string): string | null {
  const lo = s.toLowerCase();
  return lo !== s && [...lo].length === 1 ? lo : null;
}

export function shuffle<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A shuffled copy cut to its first three entries. */
export function pick<T>(list: readonly T[], random: Random): T[] {
  return shuffle(list, random).slice(0, OTHER_OPTIONS);
}

/** Find the letter, or its small form among the small forms of the others. */
export function recognizeQuestion(language: Language, letter: string, random: Random): Question {
  const others = language.alphabet.filter((l) => l !== letter);
  const lo = lower(letter);
  if (lo === null) {
    return {
      prompt: tr('letter_lesson.02'),
      options: shuffle([letter, ...pick(others, random)], random),
      answer: letter,
      emojis: new Map(),
    };
  }
  const otherSmall = others.map(lower).filter((l): l is string => l !== null && l !== lo);
  return {
    prompt: tr('letter_lesson.01', { p1: letter }),
    options: shuffle([lo, ...pick(otherSmall, random)], random),
    answer: lo,
    emojis: new Map(),
  };
}

/**
 * Find the letter's example word among other letters' words that lack it; null when the
 * letter has no word or no other word lacks it.
 */
export function wordQuestion(language: Language, letter: string, random: Random): Question | null {
  const info = language.letters.get(letter);
  if (!info || info.word === '') return null;
  // A Map keeps a word's first position and takes its later emoji, as the rule asks.
  const candidates = new Map<string, string>();
  for (const [key, other] of language.letters) {
    if (key === letter || other.word === '') continue;
    // The answer twice among the options would make one of its tiles wrong.
    if (other.word === info.word) continue;
    if (wordHasLetter(other.word, letter)) continue;
    candidates.set(other.word, other.emoji);
  }
  if (candidates.size === 0) return null;
  const picked = pick([...candidates.keys()], random);
  const emojis = new Map<string, string>([[info.word, info.emoji]]);
  for (const word of picked) emojis.set(word, candidates.get(word)!);
  return {
    prompt: tr('letter_lesson.03', { p1: letter }),
    options: shuffle([info.word, ...picked], random),
    answer: info.word,
    emojis,
  };
}

/** The shapes the intro shows: only a joining script's letters have more than one. */
export function formsShown(language: Language, letter: string): readonly LetterForm[] {
  return joinsLetters(language.alphabet) ? letterForms(letter) : [];
}

/** A letter without a small form is shown big above letter options, so it can be matched. */
export function showsLetterLarge(question: Question, letter: string): boolean {
  return question.emojis.size === 0 && lower(letter) === null;
}

export type OptionStatus = 'idle' | 'right' | 'wrong';

/** Where the learner stands on the shown question: wrong taps are marked until the right one. */
export interface Answering {
  readonly selected: string | null;
  readonly answeredRight: boolean;
  readonly wrongPick: string | null;
}

export const UNANSWERED: Answering = { selected: null, answeredRight: false, wrongPick: null };

/** A tap on an option; once the right one is found, later taps change nothing. */
export function chooseOption(a: Answering, question: Question, option: string): Answering {
  if (a.answeredRight) return a;
  const right = option === question.answer;
  return { selected: option, answeredRight: right, wrongPick: right ? null : option };
}

export function optionStatus(question: Question, option: string, a: Answering): OptionStatus {
  if (option === a.wrongPick) return 'wrong';
  if (a.answeredRight && option === question.answer) return 'right';
  return 'idle';
}

export function stepsFor(word: Question | null): readonly Step[] {
  return word ? ['intro', 'recognize', 'word', 'done'] : ['intro', 'recognize', 'done'];
}

export interface LessonPlan {
  /** The letter was learned before the lesson opened: nothing is recorded. */
  readonly review: boolean;
  readonly recognize: Question;
  readonly word: Question | null;
  readonly steps: readonly Step[];
}

/** Everything a letter lesson decides once, when it opens. */
export function planLesson(
  language: Language,
  letter: string,
  learnedLetters: readonly string[],
  random: Random,
): LessonPlan {
  const recognize = recognizeQuestion(language, letter, random);
  const word = wordQuestion(language, letter, random);
  return { review: learnedLetters.includes(letter), recognize, word, steps: stepsFor(word) };
}

/** The recording an option stands for: a letter (or its small form), or a letter's word. */
export function audioFor(language: Language, s: string): string | null {
  for (const letter of language.alphabet) {
    if (letter === s || lower(letter) === s) return language.letter_audio.get(letter) ?? null;
    if (language.letters.get(letter)?.word === s) {
      return language.letter_word_audio.get(letter) ?? null;
    }
  }
  return null;
}

/** The share of the lesson done, for the bar at the top. */
export function lessonProgress(stepIndex: number, stepCount: number): number {
  if (stepCount < 2) return 1;
  return Math.min(Math.max(stepIndex, 0), stepCount - 1) / (stepCount - 1);
}

export interface CrackMove {
  readonly from: number;
  readonly to: number;
}

/**
 * Where the closing egg's cracks start and end: a new letter adds its share, a review
 * stays put, and hatching opens the egg whole.
 */
export function crackMove(
  learnedCount: number,
  letterCount: number,
  review: boolean,
  hatched: boolean,
): CrackMove {
  const share = (n: number) => (letterCount === 0 ? 0 : n / letterCount);
  return {
    from: share(review ? learnedCount : learnedCount - 1),
    to: hatched ? 1 : share(learnedCount),
  };
}
