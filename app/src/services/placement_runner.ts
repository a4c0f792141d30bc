import type { PlacementAnswer } from '../api/api_client.ts';
import {
  ALPHABET_SECTION,
  sectionAfter,
  sectionOrder,
  sectionTitle,
  type PlacementOverview,
  type PlacementQuestion,
  type PlacementResult,
} from '../models/placement.ts';

// The placement test runner's rules, apart from the screen: what is asked, what is recorded,
// and what comes after a section has been marked.

export interface RunnerState {
  readonly section: string | null;
  /** Null while the section's questions are loading. */
  readonly questions: readonly PlacementQuestion[] | null;
  /** Question id → chosen option, in answering order. */
  readonly answers: ReadonlyMap<string, string>;
  readonly index: number;
  readonly chosen: string | null;
}

export const NO_SECTION: RunnerState = Object.freeze({
  section: null,
  questions: null,
  answers: new Map<string, string>(),
  index: 0,
  chosen: null,
});

/** A section being loaded: no questions yet, nothing answered. */
export function startSection(section: string): RunnerState {
  return { section, questions: null, answers: new Map(), index: 0, chosen: null };
}

export function withQuestions(
  state: RunnerState,
  questions: readonly PlacementQuestion[],
): RunnerState {
  return { ...state, questions };
}

export function currentQuestion(state: RunnerState): PlacementQuestion | null {
  return state.questions?.[state.index] ?? null;
}

export function isLastQuestion(state: RunnerState): boolean {
  return state.questions !== null && state.index >= state.questions.length - 1;
}

/** Tapping an option chooses it; another tap on another option replaces it. */
export function choose(state: RunnerState, option: string): RunnerState {
  return currentQuestion(state) === null ? state : { ...state, chosen: option };
}

export interface Step {
  readonly state: RunnerState;
  /** True when the answered question was the last one and the section goes to the server. */
  readonly submit: boolean;
}

/**
 * The main button: records the choice and moves on, or, on the last question, keeps the learner
 * there with the choice still made, so a failed submission can simply be sent again.
 */
export function next(state: RunnerState): Step {
  const question = currentQuestion(state);
  if (question === null || state.chosen === null) return { state, submit: false };
  const answers = new Map(state.answers).set(question.id, state.chosen);
  if (isLastQuestion(state)) return { state: { ...state, answers }, submit: true };
  return { state: { ...state, answers, index: state.index + 1, chosen: null }, submit: false };
}

export function answerList(state: RunnerState): PlacementAnswer[] {
  return [...state.answers].map(([id, answer]) => ({ id, answer }));
}

/** How much of the bar is filled while question `index` is shown. */
export function progressShare(state: RunnerState): number {
  const count = state.questions?.length ?? 0;
  return count === 0 ? 0 : Math.min(1, (state.index + 1) / count);
}

export type ChipState = 'done' | 'current' | 'later';

export interface Chip {
  readonly key: string;
  readonly title: string;
  readonly state: ChipState;
}

/** One chip per section: those before the current one done; all later when it is not listed. */
export function chipsOf(overview: PlacementOverview | null, current: string | null): Chip[] {
  const order = sectionOrder(overview);
  const at = current === null ? -1 : order.indexOf(current);
  return order.map((key, i) => ({
    key,
    title: sectionTitle(overview, key),
    state: at < 0 || i > at ? 'later' : i === at ? 'current' : 'done',
  }));
}

export type Outcome =
  | {
      readonly kind: 'finish';
      readonly level: string | null;
      readonly failed: PlacementResult | null;
    }
  | { readonly kind: 'passed' }
  | { readonly kind: 'alphabet_failed' };

/** What follows a marked section. */
export function outcomeOf(result: PlacementResult): Outcome {
  if (result.passed) {
    return result.next === null
      ? { kind: 'finish', level: result.level, failed: null }
      : { kind: 'passed' };
  }
  if (result.level === null) return { kind: 'alphabet_failed' };
  return { kind: 'finish', level: result.level, failed: result };
}

export interface FinishText {
  /** Key and parameters of each line, for `tr`. */
  readonly failedLine: {
    readonly title: string;
    readonly correct: number;
    readonly total: number;
  } | null;
  readonly heading: { readonly key: string; readonly title: string | null };
  readonly startLine: { readonly key: string; readonly title: string } | null;
}

/** What the finish sheet says for the level reached and, maybe, the section just failed. */
export function finishText(
  overview: PlacementOverview | null,
  level: string | null,
  failed: PlacementResult | null,
): FinishText {
  const start = sectionAfter(overview, level);
  return {
    failedLine:
      failed === null
        ? null
        : {
            title: sectionTitle(overview, failed.section),
            correct: failed.correct,
            total: failed.total,
          },
    heading:
      start === null
        ? { key: 'placement_test.14', title: null }
        : { key: 'placement_test.12', title: sectionTitle(overview, level ?? '') },
    startLine:
      start === null
        ? null
        : {
            key: level === ALPHABET_SECTION ? 'placement_test.16' : 'placement_test.13',
            title: sectionTitle(overview, start),
          },
  };
}

/** The heading above a question. */
export function headingKey(kind: string): string {
  if (kind === 'letter') return 'placement_test.02';
  if (kind === 'word') return 'placement_test.03';
  return 'placement_test.04';
}

/** Font size of the prompt, and the least height of its card. */
export function promptLayout(kind: string): { fontSize: number; minHeight: number } {
  if (kind === 'letter') return { fontSize: 72, minHeight: 130 };
  return { fontSize: kind === 'word' ? 32 : 22, minHeight: 96 };
}
