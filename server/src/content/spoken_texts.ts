import { createHash } from 'node:crypto';
import type { CourseContent, ExerciseContent, LanguageContent } from './types.ts';

/** Every text of the content that may be spoken, by language code and id. */
export type SpokenTexts = ReadonlyMap<string, ReadonlyMap<string, string>>;

export const SPOKEN_ID = /^[0-9a-f]{16}$/;

/** How fast a text is said: slow is for hearing a listening exercise a second time. */
export type Pace = 'normal' | 'slow';

/**
 * A short name for a text that stays the same from one start to the next, so that a cached
 * recording and an address the app still holds keep meaning the same words.
 */
export function spokenTextId(language: string, text: string): string {
  return createHash('sha256').update(`${language}\u0000${text}`, 'utf8').digest('hex').slice(0, 16);
}

/** The course-language texts of an exercise that its answer carries a recording of. */
export function spokenTextsOfExercise(exercise: ExerciseContent): string[] {
  switch (exercise.type) {
    case 'intro':
      return [exercise.word];
    case 'choose':
      return exercise.direction === 'to_fa' ? [exercise.prompt] : [...exercise.options];
    case 'pick':
      return [exercise.answer];
    case 'build':
      return [exercise.answer.join(' '), ...exercise.tiles];
    case 'sentence':
    case 'speak':
      return [exercise.text];
    case 'match':
      return exercise.pairs.map((p) => p.word);
    case 'grammar':
      return exercise.examples.map((e) => e.text);
    case 'listen':
      return exercise.way.kind === 'options'
        ? [exercise.text, ...exercise.way.options]
        : [exercise.text, ...exercise.way.tiles];
    case 'type':
      return [exercise.answer];
  }
}

/** The whole alphabet read out letter by letter, served as the language's alphabet song. */
export function alphabetSongText(language: LanguageContent): string {
  return language.alphabet.join(', ');
}

function languageTexts(language: LanguageContent): string[] {
  const texts = [language.native_name, ...language.alphabet, alphabetSongText(language)];
  for (const info of Object.values(language.letters)) {
    texts.push(info.word, ...info.sounds.map((s) => s.word));
  }
  return texts;
}

function courseTexts(course: CourseContent): string[] {
  // Review exercises speak the learned words, so every lesson word is listed too.
  const lessonTexts = course.lessons.flatMap(({ lesson }) => [
    ...lesson.words,
    ...lesson.exercises.flatMap(spokenTextsOfExercise),
  ]);
  // A placement word is heard; a gapped sentence never is, since it would say the missing word.
  const placementWords = [...course.placement.values()]
    .flat()
    .flatMap((q) => (q.kind === 'word' ? [q.prompt] : []));
  return [...lessonTexts, ...placementWords];
}

export function buildSpokenTexts(
  languages: readonly LanguageContent[],
  courses: ReadonlyMap<string, CourseContent>,
): SpokenTexts {
  const table = new Map<string, Map<string, string>>();
  for (const language of languages) {
    const ids = new Map<string, string>();
    const course = courses.get(language.code);
    const texts = [
      ...languageTexts(language),
      ...(course === undefined ? [] : courseTexts(course)),
    ];
    for (const text of texts) {
      if (text.trim() === '') continue;
      const id = spokenTextId(language.code, text);
      const other = ids.get(id);
      if (other !== undefined && other !== text) {
        throw new Error(`spoken text ids collide in ${language.code}: "${other}" and "${text}"`);
      }
      ids.set(id, text);
    }
    table.set(language.code, ids);
  }
  return table;
}
