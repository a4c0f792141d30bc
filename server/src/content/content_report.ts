import { COURSES_DIR } from './load_content.ts';
import { wordsThroughLevel } from './level_words.ts';
import { finderOf, readText, rulesOf, type ReadText } from './taught_words.ts';
import type { CourseContent, ExerciseContent, LessonContent, PetTypeContent } from './types.ts';

// The figures of a course a writer steers by, level by level: how much it holds, how well its
// words come back, and how far they carry a learner and a pet. Nothing here refuses a course.

/** New words a vocabulary lesson should bring. */
export const NEW_WORDS_RANGE = { min: 8, max: 10 } as const;
/** Practice exercises a lesson's pool should hold, so that its second pass differs. */
export const POOL_WANTED = { lesson: 16, review: 18 } as const;
/** Later lessons every taught word should come back in. */
export const RECYCLED_IN = 2;

export type LessonRole = 'vocabulary' | 'grammar' | 'review';

export interface LessonFigure {
  readonly id: number;
  readonly count: number;
}

export interface PetStageReached {
  readonly petType: string;
  /** Index in the type's stages. */
  readonly stage: number;
  readonly stages: number;
  readonly emoji: string;
  readonly wordsRequired: number;
}

export interface LevelReport {
  readonly code: string;
  readonly title_fa: string;
  readonly units: number;
  readonly lessons: Readonly<Record<LessonRole, number>>;
  readonly exercises: Readonly<Record<string, number>>;
  /** Over the vocabulary lessons; null without any. */
  readonly newWords: { readonly min: number; readonly avg: number; readonly max: number } | null;
  /** Vocabulary lessons whose new words fall outside the range. */
  readonly newWordsOff: readonly LessonFigure[];
  /** Distinct lesson words of the level's own lessons. */
  readonly words: number;
  /** Distinct lesson words up to the end of the level, as its floor counts them. */
  readonly wordsThrough: number;
  /** Distinct function words the level's grammar cards add. */
  readonly functionWords: number;
  readonly wordFloor: number | null;
  /** Words first taught in the level that come back in fewer than two later lessons. */
  readonly notRecycled: readonly string[];
  /** Lessons whose pool holds fewer practice exercises than wanted (the count given). */
  readonly smallPools: readonly LessonFigure[];
  readonly petStages: readonly PetStageReached[];
}

export interface CourseReport {
  readonly file: string;
  readonly language: string;
  readonly lessons: number;
  readonly words: number;
  readonly levels: readonly LevelReport[];
}

export function roleOf(lesson: LessonContent): LessonRole {
  if (lesson.kind === 'grammar') return 'grammar';
  return lesson.words.length === 0 ? 'review' : 'vocabulary';
}

const isPractice = (e: ExerciseContent) => e.type !== 'intro' && e.type !== 'grammar';

/** The course-language texts of an exercise in which a word may come back. */
function textsOf(exercise: ExerciseContent): string[] {
  switch (exercise.type) {
    case 'intro':
      return [exercise.word];
    case 'choose':
      return [exercise.direction === 'to_fa' ? exercise.prompt : exercise.answer];
    case 'pick':
      return [exercise.answer];
    case 'build':
      return [exercise.answer.join(' ')];
    case 'sentence':
    case 'speak':
    case 'listen':
      return [exercise.text];
    case 'match':
      return exercise.pairs.map((p) => p.word);
    case 'grammar':
      return exercise.examples.map((e) => e.text);
    case 'type':
      return [exercise.answer];
  }
}

/** For each lesson word, in course order, how many later lessons use it. */
function laterUses(course: CourseContent): Map<string, number> {
  const rules = rulesOf(course.language);
  const read: ReadText[][] = course.lessons.map(({ lesson }) =>
    lesson.exercises.flatMap(textsOf).map((t) => readText(t, rules)),
  );
  const uses = new Map<string, number>();
  course.lessons.forEach(({ lesson }, index) => {
    for (const word of lesson.words) {
      if (uses.has(word)) continue;
      const found = finderOf(word, rules);
      let count = 0;
      for (let j = index + 1; j < read.length && count < RECYCLED_IN; j += 1) {
        if (read[j]?.some(found)) count += 1;
      }
      uses.set(word, count);
    }
  });
  return uses;
}

function stagesAt(petTypes: readonly PetTypeContent[], words: number): PetStageReached[] {
  return petTypes.map((petType) => {
    let stage = 0;
    petType.stages.forEach((s, i) => {
      if (s.words_required <= words) stage = i;
    });
    const reached = petType.stages[stage];
    return {
      petType: petType.key,
      stage,
      stages: petType.stages.length,
      emoji: reached?.emoji ?? '',
      wordsRequired: reached?.words_required ?? 0,
    };
  });
}

/** The figures of one course, level by level. */
export function courseReport(
  course: CourseContent,
  petTypes: readonly PetTypeContent[],
): CourseReport {
  const uses = laterUses(course);
  const seenWords = new Set<string>();
  const functionWords = new Set<string>();
  const levels = course.levels.map((level): LevelReport => {
    const units = course.units.filter((u) => u.level === level.code);
    const lessons = units.flatMap((u) => u.lessons);
    const roles: Record<LessonRole, number> = { vocabulary: 0, grammar: 0, review: 0 };
    const exercises: Record<string, number> = {};
    const newCounts: LessonFigure[] = [];
    const smallPools: LessonFigure[] = [];
    const notRecycled: string[] = [];
    const levelWords = new Set<string>();
    let functionCount = 0;
    for (const lesson of lessons) {
      const role = roleOf(lesson);
      roles[role] += 1;
      for (const e of lesson.exercises) exercises[e.type] = (exercises[e.type] ?? 0) + 1;
      const fresh = lesson.words.filter((w) => !seenWords.has(w));
      if (role === 'vocabulary') newCounts.push({ id: lesson.id, count: fresh.length });
      for (const word of fresh) {
        seenWords.add(word);
        if ((uses.get(word) ?? 0) < RECYCLED_IN) notRecycled.push(word);
      }
      for (const word of lesson.words) levelWords.add(word);
      for (const e of lesson.exercises) {
        if (e.type !== 'grammar') continue;
        for (const word of e.function_words.map((w) => w.toLowerCase())) {
          if (!functionWords.has(word)) functionCount += 1;
          functionWords.add(word);
        }
      }
      const practice = lesson.exercises.filter(isPractice).length;
      const wanted = role === 'review' ? POOL_WANTED.review : POOL_WANTED.lesson;
      if (practice < wanted) smallPools.push({ id: lesson.id, count: practice });
    }
    const counts = newCounts.map((n) => n.count);
    const wordsThrough = wordsThroughLevel(course, level.code);
    return {
      code: level.code,
      title_fa: level.title_fa,
      units: units.length,
      lessons: roles,
      exercises,
      newWords:
        counts.length === 0
          ? null
          : {
              min: Math.min(...counts),
              avg: counts.reduce((a, b) => a + b, 0) / counts.length,
              max: Math.max(...counts),
            },
      newWordsOff: newCounts.filter(
        (n) => n.count < NEW_WORDS_RANGE.min || n.count > NEW_WORDS_RANGE.max,
      ),
      words: levelWords.size,
      wordsThrough,
      functionWords: functionCount,
      wordFloor: level.word_floor,
      notRecycled,
      smallPools,
      petStages: stagesAt(petTypes, wordsThrough),
    };
  });
  return {
    file: `${COURSES_DIR}/${course.language}.json`,
    language: course.language,
    lessons: course.lessons.length,
    words: seenWords.size,
    levels,
  };
}

const figures = (list: readonly LessonFigure[]) =>
  list.map((f) => `${f.id} (${f.count})`).join(', ');

/** The report as the command line prints it. */
export function reportLines(report: CourseReport): string[] {
  const lines = [
    `${report.file}: ${report.levels.length} levels, ${report.lessons} lessons, ${report.words} words`,
  ];
  for (const level of report.levels) {
    const { lessons } = level;
    const total = lessons.vocabulary + lessons.grammar + lessons.review;
    lines.push(
      `  ${level.code} «${level.title_fa}»: ${level.units} units, ${total} lessons ` +
        `(${lessons.vocabulary} vocabulary, ${lessons.grammar} grammar, ${lessons.review} review)`,
    );
    const kinds = Object.entries(level.exercises).map(([kind, n]) => `${kind} ${n}`);
    lines.push(`    exercises: ${kinds.join(', ') || 'none'}`);
    const { newWords } = level;
    if (newWords !== null) {
      const off = level.newWordsOff.length === 0 ? 'none' : figures(level.newWordsOff);
      lines.push(
        `    new words per vocabulary lesson: min ${newWords.min}, avg ${newWords.avg.toFixed(1)}, ` +
          `max ${newWords.max}; outside ${NEW_WORDS_RANGE.min}–${NEW_WORDS_RANGE.max}: ${off}`,
      );
    }
    lines.push(
      `    taught words: ${level.words} in the level, ${level.wordsThrough} up to its end, ` +
        `and ${level.functionWords} function words`,
    );
    lines.push(
      level.wordFloor === null
        ? '    word floor: none'
        : `    word floor: ${level.wordFloor}, ` +
            (level.wordsThrough >= level.wordFloor
              ? 'reached'
              : `not reached (${level.wordFloor - level.wordsThrough} words short)`),
    );
    lines.push(
      `    not back in ${RECYCLED_IN} later lessons: ` +
        (level.notRecycled.length === 0
          ? 'none'
          : `${level.notRecycled.length}: ${level.notRecycled.join(', ')}`),
    );
    if (level.smallPools.length > 0) {
      lines.push(
        `    pools under ${POOL_WANTED.lesson} practice exercises ` +
          `(${POOL_WANTED.review} in a review): ${figures(level.smallPools)}`,
      );
    }
    const stages = level.petStages.map(
      (s) => `${s.petType} ${s.emoji} stage ${s.stage + 1}/${s.stages} (from ${s.wordsRequired})`,
    );
    lines.push(`    pet stages at ${level.wordsThrough} words: ${stages.join(', ')}`);
  }
  return lines;
}
