import { tr } from '../i18n/texts.ts';
import { faNum } from '../utils/fa.ts';
import { Members, asList, readInt, readString, type Reader } from './json_reader.ts';

export interface CourseLevel {
  readonly title_fa: string;
  readonly summary_fa: string;
}

export interface CourseLesson {
  readonly id: number;
  readonly title_fa: string;
  readonly word_count: number;
  readonly passes: number;
  readonly required_passes: number;
  readonly status: string;
  /** True when the server's "kind" was "grammar". */
  readonly grammar: boolean;
  readonly title_audio: string | null;
}

export interface CourseUnit {
  readonly id: number;
  readonly level: string;
  readonly emoji: string;
  readonly title_fa: string;
  readonly lessons: readonly CourseLesson[];
  readonly title_audio: string | null;
}

export interface Course {
  readonly words_learned: number;
  readonly xp: number;
  readonly units: readonly CourseUnit[];
  readonly levels: ReadonlyMap<string, CourseLevel>;
  readonly levels_done: readonly string[];
  readonly review_due: number;
}

export const readCourseLesson: Reader<CourseLesson> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    id: m.int('id'),
    title_fa: m.str('title_fa'),
    word_count: m.int('word_count'),
    passes: m.intOr('passes', 0),
    required_passes: m.intOr('required_passes', 2),
    status: m.str('status'),
    grammar: m.raw('kind') === 'grammar',
    title_audio: m.strOrNull('title_audio'),
  });
};

export const readCourseUnit: Reader<CourseUnit> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    id: m.int('id'),
    level: m.str('level'),
    emoji: m.strOr('emoji', ''),
    title_fa: m.str('title_fa'),
    lessons: m.list('lessons', readCourseLesson),
    title_audio: m.strOrNull('title_audio'),
  });
};

function readLevels(json: unknown, path: string): ReadonlyMap<string, CourseLevel> {
  const levels = new Map<string, CourseLevel>();
  if (json === undefined || json === null) return levels;
  asList(json, path, (item, p = '') => {
    const m = new Members(item, p);
    const code = m.str('code');
    // a later entry with the same code replaces an earlier one
    levels.set(
      code,
      Object.freeze({ title_fa: m.strOr('title_fa', ''), summary_fa: m.strOr('summary_fa', '') }),
    );
    return code;
  });
  return levels;
}

export const readCourse: Reader<Course> = (json, path = '') => {
  const m = new Members(json, path);
  const words_learned = m.int('words_learned');
  const xp = m.int('xp');
  m.required('lessons_done', readInt);
  m.required('lessons_total', readInt);
  return Object.freeze({
    words_learned,
    xp,
    units: m.list('units', readCourseUnit),
    levels: readLevels(m.raw('levels'), m.at('levels')),
    levels_done: m.listOr('levels_done', readString),
    review_due: m.intOr('review_due', 0),
  });
};

export const isCurrent = (lesson: CourseLesson): boolean => lesson.status === 'current';
export const isDone = (lesson: CourseLesson): boolean => lesson.status === 'done';
export const isOpen = (lesson: CourseLesson): boolean => lesson.status !== 'locked';

/** The first current lesson in unit and lesson order. */
export function currentLesson(course: Course): CourseLesson | null {
  for (const unit of course.units) {
    const found = unit.lessons.find(isCurrent);
    if (found) return found;
  }
  return null;
}

export function doneCount(unit: CourseUnit): number {
  return unit.lessons.filter(isDone).length;
}

export function isUnitComplete(unit: CourseUnit): boolean {
  return doneCount(unit) === unit.lessons.length;
}

export function isUnitLocked(unit: CourseUnit): boolean {
  return unit.lessons.every((l) => l.status === 'locked');
}

export function isLevelDone(course: Course, level: string): boolean {
  return course.levels_done.includes(level);
}

export function levelTitle(course: Course, level: string): string {
  const title = course.levels.get(level)?.title_fa ?? '';
  return title !== '' ? title : tr('home.02', { p1: level });
}

export function lessonDisplayTitle(lesson: CourseLesson): string {
  return lesson.grammar && !lesson.title_fa.startsWith('📘')
    ? `📘 ${lesson.title_fa}`
    : lesson.title_fa;
}

export function lessonWordLabel(lesson: CourseLesson): string {
  return lesson.grammar && lesson.word_count === 0
    ? tr('grammar.04')
    : tr('home.12', { p1: faNum(lesson.word_count) });
}

/** Passes to show as dots, or null when the lesson shows none. */
export function passProgress(lesson: CourseLesson): number | null {
  if (!isOpen(lesson) || lesson.required_passes <= 1) return null;
  return Math.min(Math.max(lesson.passes, 0), lesson.required_passes);
}

export function unitOfCurrent(course: Course): CourseUnit | null {
  const current = currentLesson(course);
  if (!current) return null;
  return course.units.find((u) => u.lessons.some((l) => l.id === current.id)) ?? null;
}
