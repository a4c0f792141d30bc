/*
 * Turns pet, lesson and unit ids into course content joined with the learner's progress, and
 * builds the wire answers for the course map, a single lesson and a unit's notes. A lesson or unit
 * request finds the pet, then its course by language, then the item within that course, and only
 * then reads the pass counts. The course map takes its own route through one combined query.
 * Lesson states are worked out afresh from the pass counts on each request.
 */
import { reachesWordFloor } from '../content/level_words.ts';
import type { Content, CourseContent, LanguageContent, LessonPlace } from '../content/types.ts';
import type { PetRow, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { Speech } from '../media/speech.ts';
import { findPetOfUser } from '../repositories/pets.ts';
import { findCourseStanding, findPassesOfPet } from '../repositories/progress.ts';
import {
  toCourseWire,
  toLessonDetailWire,
  toUnitNotesWire,
  type CourseWire,
  type LessonDetailWire,
  type UnitNotesWire,
} from '../wire/course.ts';
import type { Voice } from '../wire/exercises.ts';
import type { DomainContext } from './context.ts';
import { lessonStates, wordsLearned, type LessonState } from './course_progress.ts';
import { drawPass } from './lesson_pass.ts';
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
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<PetCourse> {
  const pet = await findPetOfUser(ctx.db, user.id, petId);
  if (pet === undefined) throw new ApiError(404, 'pet_not_found');
  return courseOfPet(pet, ctx.content);
}

/**
 * Runs no query, so countLesson can use it on the pet it already holds. A language without a
 * course gives an undefined course rather than an error, and the caller decides: certificatesOf
 * carries on, lessonIn answers 404.
 */
export function courseOfPet(pet: PetRow, content: Content): PetCourse {
  const language = languageOf(content, pet);
  return { pet, language, course: content.courses.get(language.code) };
}

export function voiceOf(speech: Speech, language: LanguageContent): Voice {
  return (text, pace) => speech.addressOf(language.code, text, pace);
}

/** The lesson in the pet's own course; any other id, another language's included, is not found. */
export function lessonIn(
  petCourse: PetCourse,
  lessonId: number,
): { course: CourseContent; place: LessonPlace } {
  const { course } = petCourse;
  const place = course?.lessonById.get(lessonId);
  // Without a course the place is undefined as well; testing both lets the return type promise
  // both.
  if (course === undefined || place === undefined) throw new ApiError(404, 'lesson_not_found');
  return { course, place };
}

async function statesOf(
  ctx: DomainContext,
  pet: PetRow,
  course: CourseContent,
): Promise<{ passes: Map<number, number>; states: LessonState[] }> {
  const passes = await findPassesOfPet(ctx.db, pet.id);
  return { passes, states: lessonStates(course, passes, ctx.settings) };
}

/**
 * Relies on the states coming from the same course as the place, since lessonStates keeps the
 * order of course.lessons. A gap is a fault of the program, not of the request, hence a plain
 * Error.
 */
function stateOf(states: readonly LessonState[], place: LessonPlace): LessonState {
  const state = states[place.index];
  if (state === undefined) throw new Error(`lesson ${place.lesson.id} has no state`);
  return state;
}

export async function courseOf(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<CourseWire> {
  const today = localDay(ctx.now, user.tz_offset);
  const standing = await findCourseStanding(ctx.db, user.id, petId, today);
  if (standing === undefined) throw new ApiError(404, 'pet_not_found');
  const { pet, passes, levelsDone, reviewDue } = standing;
  const { course } = courseOfPet(pet, ctx.content);
  if (course === undefined) throw new ApiError(404, 'course_not_found');
  // A single pass is enough for a lesson's words to count as learned, so a lesson that requires
  // three passes adds its words before it is done.
  return toCourseWire(course, lessonStates(course, passes, ctx.settings), {
    xp: pet.xp,
    wordsLearned: wordsLearned(course, passes).length,
    // The levels whose certificate the app offers.
    levelsDone: levelsDone.filter((level) => reachesWordFloor(course, level)),
    reviewDue,
  });
}

/** A lesson's state for the pet, with every lesson's; a locked lesson is refused. */
export async function openLessonState(
  ctx: DomainContext,
  pet: PetRow,
  course: CourseContent,
  place: LessonPlace,
): Promise<{ passes: Map<number, number>; states: LessonState[]; state: LessonState }> {
  const { passes, states } = await statesOf(ctx, pet, course);
  const state = stateOf(states, place);
  // Done, open and current lessons all get through. With lesson index 2 the furthest done, an
  // undone index 1 is open, index 3 is current and index 4 is refused.
  if (state.status === 'locked') throw new ApiError(403, 'lesson_locked');
  return { passes, states, state };
}

export async function lessonOf(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  lessonId: number,
): Promise<LessonDetailWire> {
  const petCourse = await petCourseOf(ctx, user, petId);
  const { course, place } = lessonIn(petCourse, lessonId);
  const { state } = await openLessonState(ctx, petCourse.pet, course, place);
  const voice = voiceOf(ctx.speech, petCourse.language);
  // The draw depends on the pass count, so reloading repeats the same exercises until a pass is
  // added. A null from the voice drops that listening exercise from the pool.
  const exercises = drawPass(
    place.lesson,
    { petId: petCourse.pet.id, passesDone: state.passes },
    (text) => voice(text) !== null,
  );
  return toLessonDetailWire(place, exercises, voice);
}

export async function unitNotesOf(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  unitId: number,
): Promise<UnitNotesWire> {
  const { pet, course } = await petCourseOf(ctx, user, petId);
  const unit = course?.unitById.get(unitId);
  if (course === undefined || unit === undefined) throw new ApiError(404, 'unit_not_found');
  const { states } = await statesOf(ctx, pet, course);
  const status = new Map(states.map((s) => [s.place.lesson.id, s.status]));
  // A lesson id without a state is reported as locked. Unlike lessonOf, nothing here refuses a
  // unit whose lessons are locked.
  return toUnitNotesWire(unit, (id) => status.get(id) ?? 'locked');
}
