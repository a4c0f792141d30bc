import type { CourseContent } from './types.ts';

/**
 * The distinct words a course's lessons teach up to the end of `level`. Floors count this way:
 * a level's scope includes what the levels before it taught (A2's 1,300 words hold A1's 600).
 */
export function wordsThroughLevel(course: CourseContent, level: string): number {
  const last = course.levels.findIndex((l) => l.code === level);
  const levels = new Set(course.levels.slice(0, last + 1).map((l) => l.code));
  const words = new Set<string>();
  for (const { unit, lesson } of course.lessons) {
    if (levels.has(unit.level)) for (const word of lesson.words) words.add(word);
  }
  return words.size;
}

/** Whether the level teaches enough words to earn a certificate; a level without a floor does. */
export function reachesWordFloor(course: CourseContent, level: string): boolean {
  const floor = course.levels.find((l) => l.code === level)?.word_floor ?? null;
  return floor === null || wordsThroughLevel(course, level) >= floor;
}
