import type { PetType } from './catalogue.ts';
import { Members, type Reader } from './json_reader.ts';
import { stageIndexFor } from './pet_rules.ts';

/** What one completion of a lesson earned and changed. */
export interface LessonResult {
  readonly first_time: boolean;
  readonly passes: number;
  readonly required_passes: number;
  readonly unlocked_next: boolean;
  readonly xp_gained: number;
  readonly gems_gained: number;
  readonly unit_completed: boolean;
  readonly words_learned: number;
  /** 0 when the learner has no speaking streak. */
  readonly speak_streak: number;
  readonly streak_gems: number;
  /** The level code this completion finished, or null when it finished none. */
  readonly level_completed: string | null;
}

export const readLessonResult: Reader<LessonResult> = (json, path = '') => {
  const m = new Members(json, path);
  const result: LessonResult = {
    first_time: m.bool('first_time'),
    passes: m.intOr('passes', 1),
    required_passes: m.intOr('required_passes', 2),
    unlocked_next: m.boolOr('unlocked_next', false),
    xp_gained: m.int('xp_gained'),
    gems_gained: m.int('gems_gained'),
    unit_completed: m.bool('unit_completed'),
    words_learned: m.int('words_learned'),
    speak_streak: m.intOr('speak_streak', 0),
    streak_gems: m.intOr('streak_gems', 0),
    level_completed: m.strOrNull('level_completed'),
  };
  // The totals come back with the user the state fetches next; here they are only checked.
  m.int('xp');
  m.int('gems');
  return Object.freeze(result);
};

export interface Growth {
  readonly wordsBefore: number;
  readonly wordsAfter: number;
  readonly stageBefore: number;
  readonly stageAfter: number;
  readonly grown: boolean;
}

/** Words and stages before and after: only a first completion brings new words. */
export function growthOf(
  result: Pick<LessonResult, 'first_time' | 'words_learned'>,
  type: Pick<PetType, 'stages'>,
  introCount: number,
): Growth {
  const wordsAfter = result.words_learned;
  const wordsBefore = result.first_time ? wordsAfter - introCount : wordsAfter;
  const stageBefore = stageIndexFor(type, wordsBefore);
  const stageAfter = stageIndexFor(type, wordsAfter);
  return { wordsBefore, wordsAfter, stageBefore, stageAfter, grown: stageAfter > stageBefore };
}
