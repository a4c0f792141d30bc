/**
 * Time of a whole lesson's state transitions in the runner, without any
 * drawing: the real first English lesson, one answer wrong and its retry,
 * every speaking step scored. Run with `npx tsx app/bench/lesson_run.ts`.
 */
import { readFileSync } from 'node:fs';
import { exerciseListFromJson, type Exercise } from '../src/models/exercises.ts';
import {
  afterFeedback,
  boardComplete,
  check,
  exerciseStep,
  lessonReport,
  placeTile,
  selectOption,
  shownExercise,
  speakDone,
  startRun,
  type Advance,
  type RunnerState,
} from '../src/services/lesson_runner.ts';

const course = JSON.parse(
  readFileSync(new URL('../../server/content/courses/en.json', import.meta.url), 'utf8'),
) as { units: { lessons: { exercises: unknown[] }[] }[] };
const exercises = exerciseListFromJson(course.units[0]!.lessons[0]!.exercises, 'exercises');

function answer(state: RunnerState, exercise: Exercise, wrong: boolean): RunnerState {
  switch (exercise.kind) {
    case 'choose':
    case 'pick': {
      const pick = wrong ? exercise.options.find((o) => o !== exercise.answer)! : exercise.answer;
      return check(selectOption(state, pick), 'en');
    }
    case 'build': {
      let s = state;
      const used = new Set<number>();
      for (const word of exercise.answer) {
        const at = exercise.tiles.findIndex((t, i) => t === word && !used.has(i));
        used.add(at);
        s = placeTile(s, at);
      }
      return check(s, 'en');
    }
    case 'match':
      return boardComplete(state);
    default:
      return state;
  }
}

function runLesson(): number {
  let state = startRun(exercises);
  let wrongDone = false;
  for (let steps = 0; steps < 1000; steps++) {
    const exercise = shownExercise(state);
    if (exercise === null) break;
    let advance: Advance;
    if (
      exerciseStep(state) === 'speaking' ||
      ['intro', 'sentence', 'speak'].includes(exercise.kind)
    ) {
      advance = speakDone(state, 0.8);
    } else {
      const wrong: boolean = !wrongDone && exercise.kind === 'choose';
      wrongDone ||= wrong;
      advance = afterFeedback(answer(state, exercise, wrong));
    }
    if (advance.finish) return lessonReport(advance.state).mistakes;
    state = advance.state;
  }
  throw new Error('the lesson did not finish');
}

const runs = 2000;
const times: number[] = [];
let mistakes = 0;
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  mistakes = runLesson();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(
  `whole lesson (${exercises.length} exercises, ${mistakes} mistake): median ${us(times[runs / 2]!)}, ` +
    `p95 ${us(times[Math.floor(runs * 0.95)]!)} over ${runs} runs`,
);
