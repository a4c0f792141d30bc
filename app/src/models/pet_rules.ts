import type { EvolutionStage, PetType } from './catalogue.ts';
import { clamp01 } from '../utils/numbers.ts';

/** The number of mood levels above 0; also the studied units per stat bar. */
const MAX_MOOD = 4;
const UNITS_PER_LEVEL = 4;

/**
 * The stage a pet has reached. Every stage is looked at, so with stages listed
 * out of order the last qualifying one in list order wins.
 */
export function stageIndexFor(type: Pick<PetType, 'stages'>, words: number): number {
  let result = 0;
  type.stages.forEach((stage, i) => {
    if (words >= stage.words_required) result = i;
  });
  return result;
}

/** 0–3 studied units give mood 0, 4–7 mood 1, … 16 and more mood 4. */
export function moodLevel(studiedToday: number): number {
  const level = Math.trunc(studiedToday / UNITS_PER_LEVEL);
  return Math.min(MAX_MOOD, Math.max(0, level));
}

/** The mood a pet is drawn in where no pet's day is known: the pet types on offer. */
export const CONTENT_MOOD = 2;
/** The mood of a big moment: a finished lesson, a new stage, a hatching. */
export const DELIGHTED_MOOD = MAX_MOOD;

/** The animation of the highest level the table defines at or below the given mood. */
export function animationAtMood(
  table: ReadonlyMap<number, string | null>,
  mood: number,
): string | null {
  for (let k = Math.min(MAX_MOOD, mood); k >= 0; k--) {
    const address = table.get(k);
    if (address !== undefined && address !== null) return address;
  }
  return null;
}

/** The animation of the highest level the table defines at or below the current mood. */
export function animationFor(
  table: ReadonlyMap<number, string | null>,
  studiedToday: number,
): string | null {
  return animationAtMood(table, moodLevel(studiedToday));
}

/** How far a pet has grown from its current stage toward the next one, 0–1. */
export function growthFraction(
  current: EvolutionStage | null,
  next: EvolutionStage | null,
  words: number,
): number {
  if (current === null || next === null) return 1;
  return clamp01((words - current.words_required) / (next.words_required - current.words_required));
}

/** Stat bar j fills by a quarter per studied unit, after the bars before it are full. */
export function statFill(studiedToday: number, j: number): number {
  return clamp01((studiedToday - UNITS_PER_LEVEL * j) / UNITS_PER_LEVEL);
}

export const STAT_COUNT = 4;

export interface PetCardValues {
  /** Null only for a pet type without stages. */
  readonly current: EvolutionStage | null;
  readonly next: EvolutionStage | null;
  readonly growth: number;
  readonly animation: string | null;
  readonly statFills: readonly number[];
}

/** What the home pet card shows for a pet of this type, these words and this day's work. */
export function petCardValues(type: PetType, words: number, studiedToday: number): PetCardValues {
  const s = stageIndexFor(type, words);
  const current = type.stages[s] ?? null;
  const next = current === null ? null : (type.stages[s + 1] ?? null);
  return {
    current,
    next,
    growth: growthFraction(current, next, words),
    animation: animationFor(current?.animations ?? type.egg_animations, studiedToday),
    statFills: Array.from({ length: STAT_COUNT }, (_, j) => statFill(studiedToday, j)),
  };
}
