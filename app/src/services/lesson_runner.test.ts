import { describe, expect, it } from 'vitest';
import {
  exerciseFromJson,
  type BuildExercise,
  type ChooseExercise,
  type Exercise,
  type ListenExercise,
  type MatchExercise,
  type PickExercise,
  type TypeExercise,
} from '../models/exercises.ts';
import { lessonSnapshotToJson, readLessonSnapshot } from '../models/lesson_snapshot.ts';
import {
  afterFeedback,
  autoPlaySound,
  boardComplete,
  canCheck,
  check,
  checkSound,
  exerciseStep,
  lessonReport,
  listenAgainSound,
  next,
  placeTile,
  progressOf,
  progressShare,
  removeTile,
  resumeRun,
  roundHalfAway,
  selectOption,
  shownExercise,
  speakDone,
  speakSummary,
  speakTarget,
  startRun,
  typeText,
  wrongPairing,
  type Advance,
  type RunnerState,
} from './lesson_runner.ts';

function choose(answer: string, review_word: string | null = null): ChooseExercise {
  return {
    kind: 'choose',
    to_fa: false,
    prompt: `ترجمهٔ ${answer}`,
    prompt_emoji: '',
    prompt_audio: null,
    options: [answer, 'wrong'],
    option_audio: new Map(),
    answer,
    answer_audio: null,
    review_word,
  };
}

const match: MatchExercise = {
  kind: 'match',
  pairs: [
    { word: 'cat', fa: 'گربه', audio: null, fa_audio: null },
    { word: 'dog', fa: 'سگ', audio: null, fa_audio: null },
  ],
};

function state(advance: Advance): RunnerState {
  expect(advance.finish).toBe(false);
  return advance.state;
}

/**
 * Answers the shown choose exercise and goes through feedback and a skipped
 * speaking step, as the page's buttons do.
 */
function answerChoose(s: RunnerState, right: boolean): Advance {
  const exercise = shownExercise(s) as ChooseExercise;
  const checked = check(selectOption(s, right ? exercise.answer : 'wrong'), 'en');
  expect(exerciseStep(checked)).toBe('feedback');
  const speaking = state(afterFeedback(checked));
  expect(exerciseStep(speaking)).toBe('speaking');
  return speakDone(speaking, null);
}

describe('the queue', () => {
  it('wrong, right, right and the retry right: four in the queue, one mistake reported', () => {
    const [a, b, c] = [choose('one'), choose('two'), choose('three')];
    let s = startRun([a, b, c]);
    s = state(answerChoose(s, false));
    s = state(answerChoose(s, true));
    s = state(answerChoose(s, true));
    expect(s.queue).toEqual([a, b, c, a]);
    expect(shownExercise(s)).toBe(a);
    const end = answerChoose(s, true);
    expect(end.finish).toBe(true);
    expect(end.state.queue).toHaveLength(4);
    expect(lessonReport(end.state)).toEqual({
      mistakes: 1,
      reviews: [],
      speakPassed: 0,
      speakTotal: 0,
    });
  });

  it('a retry answered wrong again adds a mistake but does not come back', () => {
    const a = choose('one');
    let s = startRun([a]);
    s = state(answerChoose(s, false));
    expect(s.queue).toEqual([a, a]);
    const end = answerChoose(s, false);
    expect(end.finish).toBe(true);
    expect(end.state.queue).toEqual([a, a]);
    expect(end.state.mistakes).toBe(2);
  });

  it('the same exercise twice in the content is requeued by record, not by text', () => {
    const first = choose('same');
    const second = choose('same');
    let s = startRun([first, second]);
    s = state(answerChoose(s, false));
    s = state(answerChoose(s, false));
    expect(s.queue).toEqual([first, second, first, second]);
    expect(s.queue[2]).toBe(first);
    expect(s.queue[3]).toBe(second);
  });

  it('two wrong pairings on a match board add two mistakes and no retry', () => {
    const after = choose('after');
    let s = startRun([match, after]);
    s = wrongPairing(wrongPairing(s));
    expect(exerciseStep(s)).toBe('waiting');
    s = boardComplete(s);
    expect(exerciseStep(s)).toBe('feedback');
    // the feedback's continue runs _next directly for a board
    s = state(next(s));
    expect(s.mistakes).toBe(2);
    expect(s.queue).toEqual([match, after]);
    expect(shownExercise(s)).toBe(after);
  });

  it('the progress bar steps back when a retry lengthens the queue', () => {
    let s = startRun([choose('one'), choose('two')]);
    expect(progressShare(s)).toBe(0);
    s = state(answerChoose(s, true));
    expect(progressShare(s)).toBe(1 / 2);
    s = state(answerChoose(s, false));
    expect(progressShare(s)).toBe(2 / 3);
    expect(progressShare(startRun([]))).toBe(0);
  });
});

describe('speaking scores', () => {
  it('0.7, 0.69 and 1.0 give two passed of three', () => {
    const intro: Exercise = {
      kind: 'intro',
      word: 'hello',
      fa: 'سلام',
      emoji: '',
      audio: null,
      fa_audio: null,
    };
    let s = startRun([intro, intro, intro]);
    expect(exerciseStep(s)).toBe('speaking');
    s = state(speakDone(s, 0.7));
    s = state(speakDone(s, 0.69));
    const end = speakDone(s, 1.0);
    expect(end.finish).toBe(true);
    expect(lessonReport(end.state)).toMatchObject({ speakPassed: 2, speakTotal: 3 });
  });

  it('a step run again after a failed finish keeps one score for its position', () => {
    const intro: Exercise = {
      kind: 'speak',
      text: 'good morning',
      fa: 'صبح بخیر',
      audio: null,
    };
    const s = startRun([intro]);
    const failed = speakDone(s, 0.5);
    expect(failed.finish).toBe(true);
    expect(speakDone(failed.state, 1).state.speakScores).toEqual([1]);
    expect(speakDone(failed.state, null).state.speakScores).toEqual([0.5]);
  });
});

describe('speakSummary', () => {
  it.each<[readonly number[], { percent: number; passed: number; total: number } | null]>([
    [[], null],
    [[0.5, 1.0], { percent: 75, passed: 1, total: 2 }],
    [[0.125, 0.0], { percent: 6, passed: 0, total: 2 }],
    [[0.7, 0.69, 1.0], { percent: 80, passed: 2, total: 3 }],
    [[0.005], { percent: 1, passed: 0, total: 1 }],
  ])('scores %j sum up as %o', (scores, summary) => {
    expect(speakSummary(scores)).toEqual(summary);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [6.25, 6],
    [2.5, 3],
    [-2.5, -3],
    [28.499999999999996, 29],
    [0, 0],
  ])('%d → %d', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});

describe('review words', () => {
  it('the same review word twice records only its first check', () => {
    let s = startRun([choose('apple', 'apple'), choose('pear', 'pear'), choose('apple', 'apple')]);
    s = state(answerChoose(s, false));
    s = state(answerChoose(s, true));
    s = state(answerChoose(s, true));
    // the retry of the first one is a later check of the same word as well
    const end = answerChoose(s, true);
    expect(end.finish).toBe(true);
    expect(end.state.reviewResults).toEqual([
      { word: 'apple', correct: false },
      { word: 'pear', correct: true },
    ]);
  });
});

describe('answering', () => {
  const pick: PickExercise = {
    kind: 'pick',
    prompt_fa: '',
    options: ['am', 'is', 'are'],
    answer: 'am',
    audio: '/a.wav',
  };
  const build: BuildExercise = {
    kind: 'build',
    prompt_fa: 'او او است',
    tiles: ['he', 'is', 'he', 'tall'],
    answer: ['he', 'is', 'he'],
    audio: null,
    prompt_audio: null,
    tile_audio: new Map(),
  };

  it('checking waits for a choice, and a choice is fixed once answered', () => {
    let s = startRun([pick]);
    expect(canCheck(s)).toBe(false);
    s = selectOption(s, 'is');
    expect(canCheck(s)).toBe(true);
    s = check(s, 'en');
    expect(s.lastCorrect).toBe(false);
    expect(selectOption(s, 'am').selectedOption).toBe('is');
    expect(canCheck(s)).toBe(false);
  });

  it.each([
    [[0, 1, 2], true],
    [[2, 1, 0], true],
    [[0, 1, 3], false],
    [[0, 1], false],
  ])('build tiles %j placed are right: %s', (positions, right) => {
    let s = startRun([build]);
    for (const p of positions) s = placeTile(s, p);
    expect(check(s, 'en').lastCorrect).toBe(right);
  });

  it('positions, not texts, are placed and removed', () => {
    let s = placeTile(placeTile(startRun([build]), 0), 2);
    expect(placeTile(s, 0).placedTiles).toEqual([0, 2]);
    s = removeTile(s, 0);
    expect(s.placedTiles).toEqual([2]);
    s = removeTile(s, 2);
    expect(canCheck(s)).toBe(false);
  });

  it.each<[string, Exercise, string | null]>([
    ['choose to Persian says the prompt', { ...choose('گربه'), to_fa: true, prompt: 'cat' }, 'cat'],
    ['choose from Persian says the answer', choose('cat'), 'cat'],
    ['pick says the answer', pick, 'am'],
    ['build says the answer words', build, 'he is he'],
    ['match says nothing', match, null],
  ])('%s', (_case, exercise, text) => {
    expect(speakTarget(exercise)?.text ?? null).toBe(text);
  });

  it('a grammar card moves on without any speaking step', () => {
    const grammar: Exercise = {
      kind: 'grammar',
      title_fa: '',
      explain_fa: '',
      points: [],
      examples: [],
    };
    const s = startRun([grammar, pick]);
    expect(exerciseStep(s)).toBe('waiting');
    expect(shownExercise(state(next(s)))).toBe(pick);
  });
});

describe('listen and type', () => {
  const listenOptions = exerciseFromJson({
    type: 'listen',
    text: 'Good night, Ali.',
    fa: 'شب بخیر، علی.',
    audio: '/night.mp3',
    slow_audio: '/night_slow.mp3',
    options: ['Good night, Ali.', 'Good morning, Ali.', 'Goodbye, Ali.'],
    answer: 'Good night, Ali.',
  }) as ListenExercise;
  const listenTiles = exerciseFromJson({
    type: 'listen',
    text: 'This is my brother.',
    fa: 'این برادرِ من است.',
    audio: '/brother.mp3',
    tiles: ['my', 'This', 'brother', 'is', 'sister'],
    answer: ['This', 'is', 'my', 'brother'],
  }) as ListenExercise;
  const typeIt = exerciseFromJson({
    type: 'type',
    prompt_fa: 'صبح بخیر!',
    answer: 'Good morning!',
    accept: ['Morning!'],
    audio: '/gm.mp3',
  }) as TypeExercise;

  /** Gives an answer by the kind's own means: an option, tile positions or typed text. */
  type Given = string | readonly number[];
  function give(s: RunnerState, given: Given): RunnerState {
    const exercise = shownExercise(s)!;
    if (typeof given !== 'string') return given.reduce(placeTile, s);
    return exercise.kind === 'type' ? typeText(s, given) : selectOption(s, given);
  }

  /** Answers, checks, then goes through feedback and a skipped speaking step. */
  function answer(s: RunnerState, given: Given): { checked: RunnerState; after: Advance } {
    const checked = check(give(s, given), 'en');
    expect(exerciseStep(checked)).toBe('feedback');
    const speaking = state(afterFeedback(checked));
    expect(exerciseStep(speaking)).toBe('speaking');
    return { checked, after: speakDone(speaking, null) };
  }

  it.each<[string, Exercise, Given, boolean]>([
    ['listen, the option heard', listenOptions, 'Good night, Ali.', true],
    ['listen, another option', listenOptions, 'Goodbye, Ali.', false],
    ['listen, the tiles in order', listenTiles, [1, 3, 0, 2], true],
    ['listen, the tiles out of order', listenTiles, [1, 3, 2, 0], false],
    ['listen, a distractor tile', listenTiles, [1, 3, 0, 4], false],
    ['type, as written', typeIt, 'good morning', true],
    ['type, an accepted answer', typeIt, 'Morning', true],
    ['type, almost', typeIt, 'Good mornin!', true],
    ['type, two slips in one word', typeIt, 'Good monin', false],
  ])('%s: right %s', (_case, exercise, given, right) => {
    const { checked } = answer(startRun([exercise]), given);
    expect(checked.lastCorrect).toBe(right);
    expect(checked.mistakes).toBe(right ? 0 : 1);
  });

  it.each<[string, string, boolean]>([
    ['as a Persian keyboard gives it, in an Arabic course', 'ar', true],
    ['the same letters in any other course', 'en', false],
  ])('an Arabic answer typed %s: right %s', (_case, lang, right) => {
    const arabic = exerciseFromJson({
      type: 'type',
      prompt_fa: 'این کتابِ من است.',
      answer: 'هٰذا كِتابي.',
      audio: '/kitabi.mp3',
    }) as TypeExercise;
    const checked = check(typeText(startRun([arabic]), 'هذا کتابی'), lang);
    expect(checked.lastCorrect).toBe(right);
  });

  it('a wrong listen and a wrong type come back once at the end, each with its speaking step', () => {
    let s = startRun([listenOptions, typeIt, listenTiles]);
    s = state(answer(s, 'Goodbye, Ali.').after);
    s = state(answer(s, 'Good evening').after);
    s = state(answer(s, [1, 3, 0, 2]).after);
    expect(s.queue).toEqual([listenOptions, typeIt, listenTiles, listenOptions, typeIt]);
    expect(shownExercise(s)).toBe(listenOptions);
    s = state(answer(s, 'Good night, Ali.').after);
    // what was typed before is gone when the retry is shown
    expect(s.typedText).toBe('');
    expect(canCheck(s)).toBe(false);
    const end = answer(s, 'good morning').after;
    expect(end.finish).toBe(true);
    expect(lessonReport(end.state).mistakes).toBe(2);
  });

  it('the speaking step says the sentence heard, or the typed answer', () => {
    expect(speakTarget(listenOptions)).toEqual({ text: 'Good night, Ali.', audio: '/night.mp3' });
    expect(speakTarget(listenTiles)).toEqual({
      text: 'This is my brother.',
      audio: '/brother.mp3',
    });
    expect(speakTarget(typeIt)).toEqual({ text: 'Good morning!', audio: '/gm.mp3' });
  });

  it('a listen exercise without a sound is left out of the run', () => {
    const silent = { ...listenOptions, audio: null };
    const blank = { ...listenTiles, audio: '' };
    const s = startRun([silent, typeIt, blank, listenTiles]);
    expect(s.queue).toEqual([typeIt, listenTiles]);
    expect(startRun([silent]).queue).toEqual([]);
  });

  it('typing enables the check once a letter is there, and is fixed once checked', () => {
    let s = startRun([typeIt]);
    expect(canCheck(typeText(s, '   '))).toBe(false);
    s = typeText(s, 'Good morning');
    expect(canCheck(s)).toBe(true);
    s = check(s, 'en');
    expect(typeText(s, 'changed').typedText).toBe('Good morning');
    expect(canCheck(s)).toBe(false);
  });

  it('listening plays at once, slowly the second time, and the sentence again on checking', () => {
    expect(autoPlaySound(listenOptions)).toBe('/night.mp3');
    expect(listenAgainSound(listenOptions)).toBe('/night_slow.mp3');
    expect(listenAgainSound(listenTiles)).toBe('/brother.mp3');
    expect(listenAgainSound({ ...listenTiles, slow_audio: '' })).toBe('/brother.mp3');
    expect(checkSound(listenTiles)).toBe('/brother.mp3');
    // a typed answer's sound would give it away before it is checked
    expect(autoPlaySound(typeIt)).toBeNull();
    expect(checkSound(typeIt)).toBe('/gm.mp3');
  });
});

describe('keeping a run', () => {
  /** The run as a reloaded tab finds it: written to the store's JSON and read back. */
  function kept(s: RunnerState, exercises: readonly Exercise[]) {
    const snapshot = {
      petId: 3,
      lessonId: 7,
      review: false,
      exercises,
      shuffleSeed: 42,
      completionId: 'c7b0d3f2-8d2a-4b5e-9e0c-3f1a2b4c5d6e',
    };
    const json = lessonSnapshotToJson({ ...snapshot, progress: progressOf(s, exercises) });
    const read = readLessonSnapshot(JSON.parse(JSON.stringify(json)));
    expect(read).toMatchObject(snapshot);
    const resumed = resumeRun(read.exercises, read.progress);
    if (resumed === null) throw new Error('not resumable');
    return { resumed, exercises: read.exercises };
  }

  it('resumes a run with a retry queued, in the middle of a step, and ends as it would have', () => {
    const same = [choose('one', 'one'), choose('two'), choose('one')];
    let s = startRun(same);
    s = state(answerChoose(s, false));
    s = state(speakDone(state(afterFeedback(check(selectOption(s, 'two'), 'en'))), 0.9));
    // the third: chosen, not yet checked
    s = selectOption(s, 'one');
    const { resumed, exercises } = kept(s, same);
    expect(resumed.index).toBe(2);
    expect(resumed.selectedOption).toBe('one');
    // the retry is the kept content's first record again, not a copy, and not its twin
    expect(resumed.queue).toEqual([exercises[0], exercises[1], exercises[2], exercises[0]]);
    expect(resumed.queue[3]).toBe(exercises[0]);
    expect(resumed.requeued.has(exercises[0]!)).toBe(true);
    expect(resumed.requeued.has(exercises[2]!)).toBe(false);

    // the third checked and its speaking skipped, then the retry answered right
    const finish = (from: RunnerState) =>
      answerChoose(state(speakDone(state(afterFeedback(check(from, 'en'))), null)), true);
    const original = finish(s);
    const again = finish(resumed);
    expect(again.finish).toBe(true);
    expect(original.finish).toBe(true);
    expect(lessonReport(again.state)).toEqual(lessonReport(original.state));
    expect(lessonReport(again.state)).toEqual({
      mistakes: 1,
      reviews: [{ word: 'one', correct: false }],
      speakPassed: 1,
      speakTotal: 1,
    });
  });

  it('keeps the placed tiles and the speaking step', () => {
    const build: BuildExercise = {
      kind: 'build',
      prompt_fa: 'سلام سام',
      tiles: ['Sam', 'hello', 'bye'],
      answer: ['hello', 'Sam'],
      audio: null,
      prompt_audio: null,
      tile_audio: new Map(),
    };
    const placed = placeTile(placeTile(startRun([build]), 1), 0);
    expect(kept(placed, [build]).resumed).toMatchObject({ placedTiles: [1, 0], answered: false });
    const speaking = state(afterFeedback(check(placed, 'en')));
    expect(exerciseStep(kept(speaking, [build]).resumed)).toBe('speaking');
  });

  it.each([
    ['a queue position past the content', { queue: [0, 2] }],
    ['a shown position past the queue', { index: 3 }],
  ])('refuses progress with %s', (_case, broken) => {
    const exercises = [choose('one'), choose('two')];
    const progress = { ...progressOf(startRun(exercises), exercises), ...broken };
    expect(resumeRun(exercises, progress)).toBeNull();
  });
});
