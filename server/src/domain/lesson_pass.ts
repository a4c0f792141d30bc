import type { ChooseExerciseContent, ExerciseContent, LessonContent } from '../content/types.ts';
import { seededRandom, shuffled, type RandomInt } from './random.ts';

// A lesson's exercises are a pool larger than one pass. Each pass is drawn from it afresh, but
// from a seed rather than at random, so that loading the lesson again before finishing it gives
// the same pass, and nothing about the draw has to be stored.

/** Which pass of whose: the draw is the same for the same key. */
export interface PassKey {
  readonly petId: number;
  /** Passes completed before this one; 0 draws the first. */
  readonly passesDone: number;
}

/** Whether the server can say a course-language text aloud. */
export type CanSay = (text: string) => boolean;

// Of the choose exercises of a later pass, one in this many is asked another way.
const TURNED_SHARE = 3;

/**
 * Intros and grammar cards are in every pass: they are what the lesson teaches. So are the lines
 * of a dialogue, which make no sense with one missing.
 */
function isCore(exercise: ExerciseContent): boolean {
  return (
    exercise.type === 'intro' ||
    exercise.type === 'grammar' ||
    (exercise.type === 'sentence' && exercise.dialogue)
  );
}

function tokensOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '');
}

function holds(tokens: readonly string[], phrase: readonly string[]): boolean {
  for (let at = 0; at + phrase.length <= tokens.length; at += 1) {
    if (phrase.every((word, i) => tokens[at + i] === word)) return true;
  }
  return false;
}

/** The course-language texts an exercise asks the learner about (not its wrong options). */
function askedTexts(exercise: ExerciseContent): string[] {
  switch (exercise.type) {
    case 'choose':
      return [exercise.direction === 'to_fa' ? exercise.prompt : exercise.answer];
    case 'pick':
    case 'type':
      return [exercise.answer];
    case 'build':
      return [exercise.answer.join(' ')];
    case 'sentence':
    case 'speak':
    case 'listen':
      return [exercise.text];
    case 'match':
      return exercise.pairs.map((p) => p.word);
    case 'intro':
    case 'grammar':
      return [];
  }
}

/**
 * Positions of `size` of the practice exercises. Every word of the lesson is asked in at least
 * one of them first, as far as the pool and the pass allow; the rest are drawn at random.
 */
function practiceDrawn(
  words: readonly string[],
  practice: readonly ExerciseContent[],
  size: number,
  random: RandomInt,
): Set<number> {
  const all = practice.map((_, i) => i);
  if (practice.length <= size) return new Set(all);
  const asked = practice.map((e) => askedTexts(e).map(tokensOf));
  const asks = (i: number, phrase: readonly string[]) => asked[i]!.some((t) => holds(t, phrase));
  const chosen = new Set<number>();
  for (const phrase of shuffled(words.map(tokensOf), random)) {
    if (chosen.size >= size) break;
    if (phrase.length === 0 || [...chosen].some((i) => asks(i, phrase))) continue;
    const askers = all.filter((i) => asks(i, phrase));
    if (askers.length > 0) chosen.add(askers[random(askers.length)]!);
  }
  for (const i of shuffled(
    all.filter((i) => !chosen.has(i)),
    random,
  )) {
    if (chosen.size >= size) break;
    chosen.add(i);
  }
  return chosen;
}

/**
 * The same question asked without options: typed, or heard and chosen. A choose towards Persian
 * becomes typing its prompt for its answer; one from Persian keeps its options when heard.
 */
function turned(
  exercise: ChooseExerciseContent,
  canSay: CanSay,
  random: RandomInt,
): ExerciseContent {
  if (exercise.direction === 'to_fa') {
    return { type: 'type', prompt_fa: exercise.answer, answer: exercise.prompt, accept: [] };
  }
  if (canSay(exercise.answer) && random(2) === 0) {
    return {
      type: 'listen',
      text: exercise.answer,
      fa: exercise.prompt,
      way: { kind: 'options', options: exercise.options },
    };
  }
  return { type: 'type', prompt_fa: exercise.prompt, answer: exercise.answer, accept: [] };
}

/** What a typed or heard exercise asks, so that a pass never asks it twice. */
function questionOf(exercise: ExerciseContent): string | null {
  if (exercise.type === 'type') return `type ${exercise.answer}`;
  if (exercise.type === 'listen') return `listen ${exercise.text}`;
  return null;
}

/**
 * About a third of the choose exercises turned; a review word's choose is left as it is. A word
 * asked both ways would be typed the same both times, so a turn that repeats a question is
 * passed over for another choose.
 */
function withSomeTurned(
  pass: readonly ExerciseContent[],
  canSay: CanSay,
  random: RandomInt,
): ExerciseContent[] {
  const turnable = pass.flatMap((e, i) =>
    e.type === 'choose' && e.review_word === null ? [i] : [],
  );
  const asked = new Set(pass.map(questionOf).filter((q) => q !== null));
  const out = [...pass];
  let left = Math.ceil(turnable.length / TURNED_SHARE);
  for (const i of shuffled(turnable, random)) {
    if (left === 0) break;
    const exercise = out[i]!;
    if (exercise.type !== 'choose') continue;
    const other = turned(exercise, canSay, random);
    const question = questionOf(other);
    if (question === null || asked.has(question)) continue;
    asked.add(question);
    out[i] = other;
    left -= 1;
  }
  return out;
}

function withAnswersShuffled(exercise: ExerciseContent, random: RandomInt): ExerciseContent {
  switch (exercise.type) {
    case 'choose':
    case 'pick':
      return { ...exercise, options: shuffled(exercise.options, random) };
    case 'build':
      return { ...exercise, tiles: shuffled(exercise.tiles, random) };
    case 'listen': {
      const { way } = exercise;
      return {
        ...exercise,
        way:
          way.kind === 'options'
            ? { kind: 'options', options: shuffled(way.options, random) }
            : { ...way, tiles: shuffled(way.tiles, random) },
      };
    }
    default:
      return exercise;
  }
}

/**
 * One pass of the lesson: every intro and grammar card and `pass_size` of the other exercises,
 * in the pool's order, their options and tiles shuffled. Later passes ask some choose exercises
 * by typing or listening instead. Without a voice nothing is to be listened to.
 */
export function drawPass(lesson: LessonContent, key: PassKey, canSay: CanSay): ExerciseContent[] {
  const random = seededRandom(`lesson pass ${key.petId} ${lesson.id} ${key.passesDone}`);
  const pool = lesson.exercises.filter((e) => e.type !== 'listen' || canSay(e.text));
  const practiceAt = pool.flatMap((e, i) => (isCore(e) ? [] : [i]));
  const drawn = practiceDrawn(
    lesson.words,
    practiceAt.map((i) => pool[i]!),
    lesson.pass_size,
    random,
  );
  const kept = new Set([...drawn].map((d) => practiceAt[d]!));
  const pass = pool.filter((e, i) => isCore(e) || kept.has(i));
  const varied = key.passesDone >= 1 ? withSomeTurned(pass, canSay, random) : pass;
  return varied.map((e) => withAnswersShuffled(e, random));
}
