import type { Content, CourseContent, LanguageContent, LessonPlace } from '../content/types.ts';
import type { PetRow, Queryable, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { Speech } from '../media/speech.ts';
import { findPetOfUser } from '../repositories/pets.ts';
import { findLevelsDone, findPassesOfPet } from '../repositories/progress.ts';
import { countDueWords } from '../repositories/review_deck.ts';
import {
  toCourseWire,
  toLessonDetailWire,
  toUnitNotesWire,
  type CourseWire,
  type LessonDetailWire,
  type UnitNotesWire,
} from '../wire/course.ts';
import type { Voice } from '../wire/exercises.ts';
import { lessonStates, wordsLearned, type LessonState, type PassRules } from './course_progress.ts';
import { localDay } from './local_day.ts';
import { languageOf } from './pets.ts';

// The course is served for eggs too: it is the same map a hatched pet will walk, and reading it
// changes nothing. Completing lessons is what needs a hatched pet.

export interface PetCourse {
  readonly pet: PetRow;
  readonly language: LanguageContent;
  /** Undefined while the pet's language has no course. */
  readonly course: CourseContent | undefined;
}

/** The caller's pet with its course, read without a lock. */
export async function petCourseOf(
  db: Queryable,
  user: UserRow,
  petId: number,
  content: Content,
): Promise<PetCourse> {
  const pet = await findPetOfUser(db, user.id, petId);
  if (pet === undefined) throw new ApiError(404, 'pet_not_found');
  return courseOfPet(pet, content);
}

export function courseOfPet(pet: PetRow, content: Content): PetCourse {
  const language = languageOf(content, pet);
  return { pet, language, course: content.courses.get(language.code) };
}

export function voiceOf(speech: Speech, language: LanguageContent): Voice {
  return (text) => speech.addressOf(language.code, text);
}

/** The lesson in the pet's own course; any other id, another language's included, is not found. */
export function lessonIn(
  petCourse: PetCourse,
  lessonId: number,
): { course: CourseContent; place: LessonPlace } {
  const { course } = petCourse;
  const place = course?.lessonById.get(lessonId);
  if (course === undefined || place === undefined) throw new ApiError(404, 'lesson_not_found');
  return { course, place };
}

async function statesOf(
  db: Queryable,
  pet: PetRow,
  course: CourseContent,
  rules: PassRules,
): Promise<{ passes: Map<number, number>; states: LessonState[] }> {
  const passes = await findPassesOfPet(db, pet.id);
  return { passes, states: lessonStates(course, passes, rules) };
}

function stateOf(states: readonly LessonState[], place: LessonPlace): LessonState {
  const state = states[place.index];
  if (state === undefined) throw new Error(`lesson ${place.lesson.id} has no state`);
  return state;
}

export async function courseOf(
  db: Queryable,
  user: UserRow,
  petId: number,
  content: Content,
  now: Date,
  rules: PassRules,
): Promise<CourseWire> {
  const { pet, course } = await petCourseOf(db, user, petId, content);
  if (course === undefined) throw new ApiError(404, 'course_not_found');
  const { passes, states } = await statesOf(db, pet, course, rules);
  return toCourseWire(course, states, {
    xp: pet.xp,
    wordsLearned: wordsLearned(course, passes).length,
    levelsDone: await findLevelsDone(db, pet.id),
    reviewDue: await countDueWords(db, pet.id, localDay(now, user.tz_offset)),
  });
}

/** A lesson's state for the pet, with every lesson's; a locked lesson is refused. */
export async function openLessonState(
  db: Queryable,
  pet: PetRow,
  course: CourseContent,
  place: LessonPlace,
  rules: PassRules,
): Promise<{ passes: Map<number, number>; states: LessonState[]; state: LessonState }> {
  const { passes, states } = await statesOf(db, pet, course, rules);
  const state = stateOf(states, place);
  if (state.status === 'locked') throw new ApiError(403, 'lesson_locked');
  return { passes, states, state };
}

export async function lessonOf(
  db: Queryable,
  user: UserRow,
  petId: number,
  lessonId: number,
  content: Content,
  rules: PassRules,
  speech: Speech,
): Promise<LessonDetailWire> {
  const petCourse = await petCourseOf(db, user, petId, content);
  const { course, place } = lessonIn(petCourse, lessonId);
  await openLessonState(db, petCourse.pet, course, place, rules);
  return toLessonDetailWire(place, voiceOf(speech, petCourse.language));
}

export async function unitNotesOf(
  db: Queryable,
  user: UserRow,
  petId: number,
  unitId: number,
  content: Content,
  rules: PassRules,
): Promise<UnitNotesWire> {
  const { pet, course } = await petCourseOf(db, user, petId, content);
  const unit = course?.unitById.get(unitId);
  if (course === undefined || unit === undefined) throw new ApiError(404, 'unit_not_found');
  const { states } = await statesOf(db, pet, course, rules);
  const status = new Map(states.map((s) => [s.place.lesson.id, s.status]));
  return toUnitNotesWire(unit, (id) => status.get(id) ?? 'locked');
}
