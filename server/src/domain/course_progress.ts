import type { CourseContent, LessonContent, LessonPlace } from '../content/types.ts';

export type LessonStatus = 'done' | 'current' | 'locked';

export interface PassRules {
  readonly requiredPasses: number;
  readonly grammarRequiredPasses: number;
}

export interface LessonState {
  readonly place: LessonPlace;
  readonly passes: number;
  readonly requiredPasses: number;
  readonly status: LessonStatus;
}

export function requiredPassesOf(lesson: LessonContent, rules: PassRules): number {
  return lesson.kind === 'grammar' ? rules.grammarRequiredPasses : rules.requiredPasses;
}

/**
 * Every lesson's state in course order. The first lesson that is not done is current and all
 * after it are locked, whatever passes they hold, so the course opens strictly one step at a time.
 */
export function lessonStates(
  course: CourseContent,
  passes: ReadonlyMap<number, number>,
  rules: PassRules,
): LessonState[] {
  let currentFound = false;
  return course.lessons.map((place) => {
    const count = passes.get(place.lesson.id) ?? 0;
    const required = requiredPassesOf(place.lesson, rules);
    let status: LessonStatus;
    if (currentFound) status = 'locked';
    else if (count >= required) status = 'done';
    else {
      status = 'current';
      currentFound = true;
    }
    return { place, passes: count, requiredPasses: required, status };
  });
}

/** The distinct intro words of every lesson completed at least once, in course order. */
export function wordsLearned(course: CourseContent, passes: ReadonlyMap<number, number>): string[] {
  const words = new Set<string>();
  for (const { lesson } of course.lessons) {
    if ((passes.get(lesson.id) ?? 0) >= 1) for (const word of lesson.words) words.add(word);
  }
  return [...words];
}

export function isLevelDone(states: readonly LessonState[], level: string): boolean {
  return states.every((s) => s.place.unit.level !== level || s.status === 'done');
}

export function isUnitDone(states: readonly LessonState[], unitId: number): boolean {
  return states.every((s) => s.place.unit.id !== unitId || s.status === 'done');
}
