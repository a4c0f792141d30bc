import type { LessonReport, WordResult } from '../api/api_client.ts';
import type { Exercise, TypeExercise } from '../models/exercises.ts';
import type { RunProgress } from '../models/lesson_snapshot.ts';
import { compareTyped, type TypedMatch } from '../models/typed_answer.ts';
import { PASS_THRESHOLD } from './speech/speech_match.ts';

/**
 * Where a lesson run stands. Values are replaced, never changed, so the page
 * can keep one in React state.
 */
export interface RunnerState {
  /** The content's exercises, then each wrongly answered one once more: the same records. */
  readonly queue: readonly Exercise[];
  /** Exercises already sent to the end once, by identity of the record. */
  readonly requeued: ReadonlySet<Exercise>;
  readonly index: number;
  readonly mistakes: number;
  readonly selectedOption: string | null;
  /** Bank positions placed in a build or listen exercise, in placing order. */
  readonly placedTiles: readonly number[];
  /** What the learner has typed in a type exercise. */
  readonly typedText: string;
  readonly answered: boolean;
  readonly lastCorrect: boolean;
  readonly speaking: boolean;
  readonly speakScores: readonly number[];
  /** The queue position whose speaking step gave the last score, if any. */
  readonly scoredAt: number | null;
  readonly reviewResults: readonly WordResult[];
  readonly reviewWordsSeen: ReadonlySet<string>;
}

/** A step forward: either the next state, or the run is over and should be reported. */
export type Advance =
  | { readonly finish: false; readonly state: RunnerState }
  | { readonly finish: true; readonly state: RunnerState };

export type ExerciseStep = 'waiting' | 'feedback' | 'speaking';

/** A listen exercise with nothing to hear cannot be answered; everything else can be played. */
export function playable(exercise: Exercise): boolean {
  return exercise.kind !== 'listen' || Boolean(exercise.audio);
}

export function startRun(exercises: readonly Exercise[]): RunnerState {
  return {
    queue: exercises.filter(playable),
    requeued: new Set(),
    index: 0,
    mistakes: 0,
    selectedOption: null,
    placedTiles: [],
    typedText: '',
    answered: false,
    lastCorrect: false,
    speaking: false,
    speakScores: [],
    scoredAt: null,
    reviewResults: [],
    reviewWordsSeen: new Set(),
  };
}

/** The run in a form that can be kept: each exercise by its first position in the content. */
export function progressOf(state: RunnerState, exercises: readonly Exercise[]): RunProgress {
  const position = (exercise: Exercise) => exercises.indexOf(exercise);
  return {
    queue: state.queue.map(position),
    requeued: [...state.requeued].map(position),
    index: state.index,
    mistakes: state.mistakes,
    selectedOption: state.selectedOption,
    placedTiles: state.placedTiles,
    typedText: state.typedText,
    answered: state.answered,
    lastCorrect: state.lastCorrect,
    speaking: state.speaking,
    speakScores: state.speakScores,
    scoredAt: state.scoredAt,
    reviewResults: state.reviewResults,
    reviewWordsSeen: [...state.reviewWordsSeen],
  };
}

/**
 * The run that was kept, on the same content: a retry is the same record as the first showing
 * again. Null when the progress does not fit the content (a shown exercise beyond the queue).
 */
export function resumeRun(
  exercises: readonly Exercise[],
  progress: RunProgress,
): RunnerState | null {
  const at = (position: number) => exercises[position];
  const queue = progress.queue.map(at);
  const requeued = progress.requeued.map(at);
  if (queue.some((e) => e === undefined) || requeued.some((e) => e === undefined)) return null;
  if (progress.index < 0 || progress.index >= Math.max(1, queue.length)) return null;
  return {
    queue: queue as Exercise[],
    requeued: new Set(requeued as Exercise[]),
    index: progress.index,
    mistakes: progress.mistakes,
    selectedOption: progress.selectedOption,
    placedTiles: progress.placedTiles,
    typedText: progress.typedText,
    answered: progress.answered,
    lastCorrect: progress.lastCorrect,
    speaking: progress.speaking,
    speakScores: progress.speakScores,
    scoredAt: progress.scoredAt,
    reviewResults: progress.reviewResults,
    reviewWordsSeen: new Set(progress.reviewWordsSeen),
  };
}

export function shownExercise(state: RunnerState): Exercise | null {
  return state.queue[state.index] ?? null;
}

/** Intro, sentence and speak exercises are nothing but their speaking step. */
export function speaksOnly(exercise: Exercise): boolean {
  return exercise.kind === 'intro' || exercise.kind === 'sentence' || exercise.kind === 'speak';
}

export function exerciseStep(state: RunnerState): ExerciseStep {
  const exercise = shownExercise(state);
  if (exercise !== null && speaksOnly(exercise)) return 'speaking';
  if (state.speaking) return 'speaking';
  return state.answered ? 'feedback' : 'waiting';
}

// --- answering ---

export function selectOption(state: RunnerState, option: string): RunnerState {
  if (state.answered) return state;
  return { ...state, selectedOption: option };
}

export function placeTile(state: RunnerState, position: number): RunnerState {
  if (state.answered || state.placedTiles.includes(position)) return state;
  return { ...state, placedTiles: [...state.placedTiles, position] };
}

export function removeTile(state: RunnerState, position: number): RunnerState {
  if (state.answered) return state;
  return { ...state, placedTiles: state.placedTiles.filter((p) => p !== position) };
}

export function typeText(state: RunnerState, text: string): RunnerState {
  if (state.answered) return state;
  return { ...state, typedText: text };
}

/** Whether the check button is enabled. */
export function canCheck(state: RunnerState): boolean {
  const exercise = shownExercise(state);
  if (exercise === null || state.answered) return false;
  return hasAnswer(exercise, state);
}

/** The learner's answer so far, as the runner holds it. */
export type GivenAnswer = Pick<RunnerState, 'selectedOption' | 'placedTiles' | 'typedText'>;

/** Whether an answer is given to check: an option chosen, a tile placed or a letter typed. */
export function hasAnswer(exercise: Exercise, given: GivenAnswer): boolean {
  switch (exercise.kind) {
    case 'choose':
    case 'pick':
      return given.selectedOption !== null;
    case 'build':
      return given.placedTiles.length > 0;
    case 'listen':
      return exercise.form === 'options'
        ? given.selectedOption !== null
        : given.placedTiles.length > 0;
    case 'type':
      return given.typedText.trim() !== '';
    default:
      return false;
  }
}

function tilesMatch(
  tiles: readonly string[],
  answer: readonly string[],
  placed: readonly number[],
): boolean {
  return placed.map((p) => tiles[p] ?? '').join(' ') === answer.join(' ');
}

/**
 * A typed answer against the answer and the accepted ones, by the spelling rules of the course
 * language `lang`; almost counts as right.
 */
export function typedMatch(exercise: TypeExercise, typed: string, lang: string): TypedMatch {
  return compareTyped(typed, [exercise.answer, ...exercise.accept], lang);
}

export function isRightAnswer(exercise: Exercise, given: GivenAnswer, lang: string): boolean {
  switch (exercise.kind) {
    case 'choose':
    case 'pick':
      return given.selectedOption === exercise.answer;
    case 'build':
      return tilesMatch(exercise.tiles, exercise.answer, given.placedTiles);
    case 'listen':
      return exercise.form === 'options'
        ? given.selectedOption === exercise.answer
        : tilesMatch(exercise.tiles, exercise.answer, given.placedTiles);
    case 'type':
      return typedMatch(exercise, given.typedText, lang).verdict !== 'wrong';
    default:
      return false;
  }
}

/**
 * `_check`: the decision, the mistake and the review word's first result. `lang` is the course
 * language's code, whose spelling rules a typed answer is compared by.
 */
export function check(state: RunnerState, lang: string): RunnerState {
  const exercise = shownExercise(state);
  if (exercise === null || state.answered) return state;
  const right = isRightAnswer(exercise, state, lang);
  let next: RunnerState = {
    ...state,
    answered: true,
    lastCorrect: right,
    mistakes: state.mistakes + (right ? 0 : 1),
  };
  if (exercise.kind === 'choose' && exercise.review_word !== null) {
    const word = exercise.review_word;
    if (!state.reviewWordsSeen.has(word)) {
      next = {
        ...next,
        reviewWordsSeen: new Set([...state.reviewWordsSeen, word]),
        reviewResults: [...state.reviewResults, { word, correct: right }],
      };
    }
  }
  return next;
}

export function wrongPairing(state: RunnerState): RunnerState {
  return { ...state, mistakes: state.mistakes + 1 };
}

export function boardComplete(state: RunnerState): RunnerState {
  return { ...state, answered: true, lastCorrect: true };
}

// --- moving on ---

/** `_next`: a wrong answer goes to the end of the queue once; then the next position or the end. */
export function next(state: RunnerState): Advance {
  const exercise = shownExercise(state);
  let queue = state.queue;
  let requeued = state.requeued;
  if (exercise !== null && state.answered && !state.lastCorrect && !requeued.has(exercise)) {
    requeued = new Set([...requeued, exercise]);
    queue = [...queue, exercise];
  }
  if (state.index + 1 < queue.length) {
    return {
      finish: false,
      state: {
        ...state,
        queue,
        requeued,
        index: state.index + 1,
        selectedOption: null,
        placedTiles: [],
        typedText: '',
        answered: false,
        lastCorrect: false,
        speaking: false,
      },
    };
  }
  return { finish: true, state: { ...state, queue, requeued } };
}

/** `_afterFeedback`: the speaking step when the exercise has something to say, else `_next`. */
export function afterFeedback(state: RunnerState): Advance {
  const exercise = shownExercise(state);
  if (!state.speaking && exercise !== null && speakTarget(exercise) !== null) {
    return { finish: false, state: { ...state, speaking: true } };
  }
  return next(state);
}

/**
 * The speaking control is done. A finish that failed brings the same step
 * back, so a new score for one queue position replaces the one it gave before.
 */
export function speakDone(state: RunnerState, score: number | null): Advance {
  if (score === null) return next(state);
  const kept = state.scoredAt === state.index ? state.speakScores.slice(0, -1) : state.speakScores;
  return next({ ...state, speakScores: [...kept, score], scoredAt: state.index });
}

// --- what each kind says and plays ---

export interface SpeakTarget {
  readonly text: string;
  readonly audio: string | null;
}

/** `_speakTarget`: the sentence the learner is asked to say and its model sound. */
export function speakTarget(exercise: Exercise): SpeakTarget | null {
  switch (exercise.kind) {
    case 'intro':
      return { text: exercise.word, audio: exercise.audio };
    case 'sentence':
    case 'speak':
      return { text: exercise.text, audio: exercise.audio };
    case 'choose':
      return exercise.to_fa
        ? { text: exercise.prompt, audio: exercise.prompt_audio }
        : { text: exercise.answer, audio: exercise.answer_audio };
    case 'pick':
      return { text: exercise.answer, audio: exercise.audio };
    case 'build':
      return { text: exercise.answer.join(' '), audio: exercise.audio };
    case 'listen':
      return { text: exercise.text, audio: exercise.audio };
    case 'type':
      return { text: exercise.answer, audio: exercise.audio };
    case 'match':
    case 'grammar':
      return null;
  }
}

/** `_answerText`: the right answer the feedback shows after a wrong one. */
export function answerText(exercise: Exercise): string | null {
  switch (exercise.kind) {
    case 'build':
      return exercise.answer.join(' ');
    case 'listen':
      return exercise.form === 'options' ? exercise.answer : exercise.answer.join(' ');
    case 'choose':
    case 'pick':
    case 'type':
      return exercise.answer;
    default:
      return null;
  }
}

/** `_autoPlay`: the sound a step starts with. */
export function autoPlaySound(exercise: Exercise | null): string | null {
  if (exercise === null) return null;
  switch (exercise.kind) {
    case 'intro':
    case 'sentence':
    case 'speak':
    case 'listen':
      return exercise.audio;
    case 'choose':
      return exercise.to_fa ? exercise.prompt_audio : null;
    default:
      return null;
  }
}

/** The answer's sound, played on checking, right or wrong alike. */
export function checkSound(exercise: Exercise): string | null {
  switch (exercise.kind) {
    case 'choose':
      return exercise.answer_audio;
    case 'pick':
    case 'build':
    case 'listen':
    case 'type':
      return exercise.audio;
    default:
      return null;
  }
}

/** The listen button: the first hearing came when the exercise was shown, so this is a later one. */
export function listenAgainSound(exercise: Exercise): string | null {
  if (exercise.kind !== 'listen') return null;
  return exercise.slow_audio || exercise.audio;
}

export function speakPassed(score: number): boolean {
  return score >= PASS_THRESHOLD;
}

/** Rounds to a whole number, halves away from zero; a hair of slack absorbs binary fractions. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5 + 1e-9);
}

export interface SpeakSummary {
  /** The mean score as a whole percentage. */
  readonly percent: number;
  readonly passed: number;
  readonly total: number;
}

export function speakSummary(scores: readonly number[]): SpeakSummary | null {
  if (scores.length === 0) return null;
  const mean = scores.reduce((a, b) => a + b, 0) / scores.length;
  return {
    percent: roundHalfAway(mean * 100),
    passed: scores.filter(speakPassed).length,
    total: scores.length,
  };
}

export function lessonReport(state: RunnerState): LessonReport {
  return {
    mistakes: state.mistakes,
    reviews: state.reviewResults,
    speakPassed: state.speakScores.filter(speakPassed).length,
    speakTotal: state.speakScores.length,
  };
}

/** How full the progress bar is: the share of the queue passed so far. */
export function progressShare(state: RunnerState): number {
  return state.index / Math.max(1, state.queue.length);
}

/** Intro exercises of the content (retries not counted): the new words of the lesson. */
export function introCount(exercises: readonly Exercise[]): number {
  return exercises.filter((e) => e.kind === 'intro').length;
}
