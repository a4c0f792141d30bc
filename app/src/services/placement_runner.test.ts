import { describe, expect, it } from 'vitest';
import {
  readPlacementOverview,
  type PlacementQuestion,
  type PlacementResult,
} from '../models/placement.ts';
import {
  answerList,
  chipsOf,
  choose,
  currentQuestion,
  finishText,
  headingKey,
  isLastQuestion,
  next,
  outcomeOf,
  progressShare,
  promptLayout,
  startSection,
  withQuestions,
  type RunnerState,
} from './placement_runner.ts';

const question = (id: string): PlacementQuestion => ({
  id,
  kind: 'word',
  prompt: id,
  prompt_fa: null,
  options: ['x', 'y', 'z'],
  audio: null,
});

const overview = readPlacementOverview({
  sections: [
    { key: 'alphabet', title_fa: 'الفبا' },
    { key: 'A1', title_fa: 'یک' },
    { key: 'A2', title_fa: 'دو' },
  ],
});

const loaded = (...ids: string[]) => withQuestions(startSection('A1'), ids.map(question));

function result(over: Partial<PlacementResult>): PlacementResult {
  return {
    section: 'A1',
    correct: 6,
    total: 8,
    passed: true,
    next: 'A2',
    level: 'A1',
    ...over,
  };
}

describe('answering', () => {
  it('walks through the section and submits on the last question only', () => {
    let s: RunnerState = loaded('q1', 'q2');
    expect(isLastQuestion(s)).toBe(false);
    expect(progressShare(s)).toBe(0.5);
    // Nothing chosen: the button does nothing.
    expect(next(s)).toEqual({ state: s, submit: false });

    s = choose(choose(s, 'x'), 'z');
    const first = next(s);
    expect(first.submit).toBe(false);
    expect(first.state).toMatchObject({ index: 1, chosen: null });
    expect(currentQuestion(first.state)?.id).toBe('q2');
    expect(isLastQuestion(first.state)).toBe(true);
    expect(progressShare(first.state)).toBe(1);

    const last = next(choose(first.state, 'y'));
    expect(last.submit).toBe(true);
    // The learner stays on the last question with the option still chosen.
    expect(last.state).toMatchObject({ index: 1, chosen: 'y' });
    expect(answerList(last.state)).toEqual([
      { id: 'q1', answer: 'z' },
      { id: 'q2', answer: 'y' },
    ]);

    // Submitting again after a failure keeps one answer per question.
    const again = next(choose(last.state, 'x'));
    expect(answerList(again.state)).toEqual([
      { id: 'q1', answer: 'z' },
      { id: 'q2', answer: 'x' },
    ]);
  });

  it('one question: the first is the last', () => {
    const s = choose(loaded('only'), 'x');
    expect(isLastQuestion(s)).toBe(true);
    expect(next(s).submit).toBe(true);
  });

  it('nothing can be chosen while questions load or when a section has none', () => {
    const loading = startSection('A1');
    expect(choose(loading, 'x')).toBe(loading);
    const empty = withQuestions(loading, []);
    expect(currentQuestion(empty)).toBeNull();
    expect(next(choose(empty, 'x')).submit).toBe(false);
    expect(progressShare(empty)).toBe(0);
  });
});

describe('chipsOf', () => {
  it.each<[string | null, string[]]>([
    ['alphabet', ['current', 'later', 'later']],
    ['A2', ['done', 'done', 'current']],
    ['B1', ['later', 'later', 'later']],
  ])('with %s current', (current, states) => {
    const chips = chipsOf(overview, current);
    expect(chips.map((c) => c.state)).toEqual(states);
    expect(chips.map((c) => c.title)).toEqual(['الفبا', 'یک', 'دو']);
  });
});

describe('outcomeOf', () => {
  it.each<[string, Partial<PlacementResult>, string]>([
    ['passed with a section to follow', {}, 'passed'],
    ['passed the last section', { section: 'A2', next: null, level: 'A2' }, 'finish'],
    [
      'failed the alphabet',
      { section: 'alphabet', passed: false, next: null, level: null },
      'alphabet_failed',
    ],
    ['failed a level', { section: 'A2', passed: false, next: null, level: 'A1' }, 'finish'],
  ])('%s', (_name, over, kind) => {
    expect(outcomeOf(result(over)).kind).toBe(kind);
  });

  it('a failed level ends at the level reached and names the failed section', () => {
    const failed = result({ section: 'A2', passed: false, correct: 5, next: null, level: 'A1' });
    expect(outcomeOf(failed)).toEqual({ kind: 'finish', level: 'A1', failed });
  });
});

describe('finishText', () => {
  it.each<[string, string | null, PlacementResult | null, object]>([
    [
      'alphabet reached: the line says the alphabet is known',
      'alphabet',
      null,
      {
        failedLine: null,
        heading: { key: 'placement_test.12', title: 'الفبا' },
        startLine: { key: 'placement_test.16', title: 'یک' },
      },
    ],
    [
      'a level reached after a failed one',
      'A1',
      result({ section: 'A2', passed: false, correct: 3 }),
      {
        failedLine: { title: 'دو', correct: 3, total: 8 },
        heading: { key: 'placement_test.12', title: 'یک' },
        startLine: { key: 'placement_test.13', title: 'دو' },
      },
    ],
    [
      'the last section reached: nothing left to start',
      'A2',
      null,
      { failedLine: null, heading: { key: 'placement_test.14', title: null }, startLine: null },
    ],
    [
      'no level at all',
      null,
      null,
      { failedLine: null, heading: { key: 'placement_test.14', title: null }, startLine: null },
    ],
    [
      'a level the overview does not list',
      'C2',
      null,
      { failedLine: null, heading: { key: 'placement_test.14', title: null }, startLine: null },
    ],
  ])('%s', (_name, level, failed, expected) => {
    expect(finishText(overview, level, failed)).toEqual(expected);
  });
});

describe('question layout', () => {
  it.each<[string, string, number, number]>([
    ['letter', 'placement_test.02', 72, 130],
    ['word', 'placement_test.03', 32, 96],
    ['sentence', 'placement_test.04', 22, 96],
    ['anything', 'placement_test.04', 22, 96],
  ])('%s', (kind, heading, fontSize, minHeight) => {
    expect(headingKey(kind)).toBe(heading);
    expect(promptLayout(kind)).toEqual({ fontSize, minHeight });
  });
});
