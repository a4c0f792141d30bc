import type { CourseContent, ExerciseContent, LessonPlace, UnitContent } from '../content/types.ts';
import type { LessonState, LessonStatus } from '../domain/course_progress.ts';
import { toExerciseWire, type ExerciseWire, type Voice } from './exercises.ts';

// Content and progress as the course map, the lesson runner and the notes screen read them.

export interface CourseLessonWire {
  id: number;
  title_fa: string;
  word_count: number;
  passes: number;
  required_passes: number;
  status: LessonStatus;
  kind: 'grammar' | null;
}

export interface CourseUnitWire {
  id: number;
  level: string;
  emoji: string;
  title_fa: string;
  lessons: CourseLessonWire[];
}

export interface CourseLevelWire {
  code: string;
  title_fa: string;
  summary_fa: string;
}

export interface CourseWire {
  words_learned: number;
  xp: number;
  lessons_done: number;
  lessons_total: number;
  units: CourseUnitWire[];
  levels: CourseLevelWire[];
  levels_done: string[];
  review_due: number;
}

export interface CourseTotals {
  readonly xp: number;
  readonly wordsLearned: number;
  readonly levelsDone: readonly string[];
  readonly reviewDue: number;
}

function lessonWire(state: LessonState): CourseLessonWire {
  const { lesson } = state.place;
  return {
    id: lesson.id,
    title_fa: lesson.title_fa,
    word_count: lesson.words.length,
    passes: state.passes,
    required_passes: state.requiredPasses,
    status: state.status,
    kind: lesson.kind,
  };
}

export function toCourseWire(
  course: CourseContent,
  states: readonly LessonState[],
  totals: CourseTotals,
): CourseWire {
  const byLesson = new Map(states.map((s) => [s.place.lesson.id, s]));
  const stateOf = (id: number): LessonState => {
    const state = byLesson.get(id);
    if (state === undefined) throw new Error(`lesson ${id} has no state`);
    return state;
  };
  return {
    words_learned: totals.wordsLearned,
    xp: totals.xp,
    lessons_done: states.filter((s) => s.status === 'done').length,
    lessons_total: states.length,
    units: course.units.map((unit) => ({
      id: unit.id,
      level: unit.level,
      emoji: unit.emoji,
      title_fa: unit.title_fa,
      lessons: unit.lessons.map((lesson) => lessonWire(stateOf(lesson.id))),
    })),
    levels: course.levels.map((l) => ({
      code: l.code,
      title_fa: l.title_fa,
      summary_fa: l.summary_fa,
    })),
    levels_done: [...totals.levelsDone],
    review_due: totals.reviewDue,
  };
}

export interface LessonDetailWire {
  id: number;
  title_fa: string;
  unit_title_fa: string;
  kind: 'grammar' | null;
  exercises: ExerciseWire[];
}

/** A lesson with the exercises of one pass, which are drawn from the lesson's own. */
export function toLessonDetailWire(
  { lesson, unit }: LessonPlace,
  exercises: readonly ExerciseContent[],
  voice: Voice,
): LessonDetailWire {
  return {
    id: lesson.id,
    title_fa: lesson.title_fa,
    unit_title_fa: unit.title_fa,
    kind: lesson.kind,
    exercises: exercises.map((e) => toExerciseWire(e, voice)),
  };
}

export interface LessonResultWire {
  first_time: boolean;
  passes: number;
  required_passes: number;
  unlocked_next: boolean;
  xp_gained: number;
  gems_gained: number;
  unit_completed: boolean;
  words_learned: number;
  xp: number;
  gems: number;
  speak_streak: number;
  streak_gems: number;
  level_completed: string | null;
}

export type NoteLessonWire =
  | { title_fa: string; kind: 'grammar' | null; status: 'locked' }
  | {
      title_fa: string;
      kind: 'grammar' | null;
      status: Exclude<LessonStatus, 'locked'>;
      explain_fa: string;
      points: string[];
      examples: Array<{ text: string; fa: string; note_fa: string }>;
    };

export interface UnitNotesWire {
  level: string;
  title_fa: string;
  lessons: NoteLessonWire[];
}

/** A locked lesson's notes say nothing of what it teaches before the learner gets there. */
export function toUnitNotesWire(
  unit: UnitContent,
  statusOf: (lessonId: number) => LessonStatus,
): UnitNotesWire {
  return {
    level: unit.level,
    title_fa: unit.title_fa,
    lessons: unit.lessons.map((lesson): NoteLessonWire => {
      const status = statusOf(lesson.id);
      if (status === 'locked') return { title_fa: lesson.title_fa, kind: lesson.kind, status };
      return {
        title_fa: lesson.title_fa,
        kind: lesson.kind,
        status,
        explain_fa: lesson.notes.explain_fa,
        points: [...lesson.notes.points],
        examples: lesson.notes.examples.map((e) => ({
          text: e.text,
          fa: e.fa,
          note_fa: e.note_fa,
        })),
      };
    }),
  };
}

export interface ReviewSessionWire {
  due: number;
  exercises: ExerciseWire[];
}
