import type { CourseContent, LessonContent, LessonPlace } from '../content/types.ts';

/** Open: not done, yet before a lesson the learner has done, so it may be taken at any time. */
export type LessonStatus = 'done' | 'open' | 'current' | 'locked';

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
 * Every lesson's state in course order. The first lesson not done after the furthest one done is
 * current and all after it are locked, whatever passes they hold, so the course opens one step at
 * a time. A lesson not done before the furthest one done is open: a course that grows puts new
 * lessons before ones a learner has done or was placed past, and those neither hold the learner
 * back nor take the place of the lesson they were on.
 */
export function lessonStates(
  course: CourseContent,
  passes: ReadonlyMap<number, number>,
  rules: PassRules,
): LessonState[] {
  const counted = course.lessons.map((place) => ({
    place,
    passes: passes.get(place.lesson.id) ?? 0,
    requiredPasses: requiredPassesOf(place.lesson, rules),
  }));
  const furthestDone = counted.findLastIndex((c) => c.passes >= c.requiredPasses);
  let currentFound = false;
  return counted.map((c, index): LessonState => {
    let status: LessonStatus;
    if (index < furthestDone) status = c.passes >= c.requiredPasses ? 'done' : 'open';
    else if (index === furthestDone) status = 'done';
    else if (currentFound) status = 'locked';
    else {
      status = 'current';
      currentFound = true;
    }
    return { ...c, status };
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
