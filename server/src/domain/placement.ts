import { randomBytes, randomInt } from 'node:crypto';
import type { CourseContent } from '../content/types.ts';
import type { PetRow, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { findLettersOfPet, insertLearnedLetter, updatePet } from '../repositories/pets.ts';
import {
  creditLessonPasses,
  findPlacementDraw,
  markPlacementDrawSubmitted,
  replacePlacementDraw,
} from '../repositories/placement.ts';
import {
  toPlacementOverviewWire,
  toPlacementQuestionWire,
  type PlacementOverviewWire,
  type PlacementQuestionWire,
  type PlacementResultWire,
} from '../wire/placement.ts';
import { toUserPetWire } from '../wire/records.ts';
import type { DomainContext } from './context.ts';
import { courseOfPet, petCourseOf, voiceOf, type PetCourse } from './course.ts';
import { requiredPassesOf } from './course_progress.ts';
import { localDay } from './local_day.ts';
import { drawSection, sectionsOf, type PlacementSection } from './placement_bank.ts';
import { ownPet } from './pets.ts';

export interface PlacementAnswer {
  readonly id: string;
  readonly answer: string;
}

/** Where a pet stands in its test: the sections, and the index of the last one passed (or -1). */
interface Standing {
  readonly sections: PlacementSection[];
  readonly reached: number;
}

// A pet's placement names the last section it passed; "beginner" and none name no section.
function standingOf(pet: PetRow, course: CourseContent | undefined): Standing {
  const sections = sectionsOf(course);
  return { sections, reached: sections.findIndex((s) => s.key === pet.placement) };
}

/**
 * The section of that key, which may be taken: every section up to the one after the last
 * passed. Taking a passed one again is allowed (a lost answer is simply sent again); a later
 * one is locked.
 */
function openSection(standing: Standing, key: string): { section: PlacementSection; at: number } {
  const at = standing.sections.findIndex((s) => s.key === key);
  if (at < 0) throw new ApiError(404, 'section_not_found');
  if (at > standing.reached + 1) throw new ApiError(403, 'section_locked');
  return { section: standing.sections[at]!, at };
}

export async function placementOverview(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<PlacementOverviewWire> {
  const { pet, course } = await petCourseOf(ctx, user, petId);
  const { sections, reached } = standingOf(pet, course);
  return toPlacementOverviewWire(
    sections,
    sections[reached + 1]?.key ?? null,
    sections[reached]?.key ?? null,
  );
}

/** A fresh draw for the section; it replaces what the pet was served before. */
export async function placementQuestions(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  sectionKey: string,
): Promise<PlacementQuestionWire[]> {
  const pet = await ownPet(ctx, user, petId);
  const { language, course }: PetCourse = courseOfPet(pet, ctx.content);
  const { section } = openSection(standingOf(pet, course), sectionKey);
  const drawn = drawSection(section, language, course, ctx.settings, randomInt);
  const ids = drawn.map(() => randomBytes(9).toString('base64url'));
  await replacePlacementDraw(
    ctx.db,
    pet.id,
    drawn.map((q, position) => ({
      pet_id: pet.id,
      section: section.key,
      question_id: ids[position]!,
      answer: q.answer,
      position,
      drawn_at: ctx.now.toISOString(),
    })),
  );
  const voice = voiceOf(ctx.speech, language);
  return drawn.map((q, i) => toPlacementQuestionWire(ids[i]!, q, voice));
}

/** The alphabet passed: every letter learned and the pet hatched, still to be named. */
async function applyAlphabet(
  ctx: DomainContext,
  pet: PetRow,
  alphabet: readonly string[],
  at: string,
) {
  for (const letter of alphabet) await insertLearnedLetter(ctx.db, pet.id, letter, at);
  return pet.hatched_at === null ? updatePet(ctx.db, pet.id, { hatched_at: at }) : pet;
}

/**
 * A level passed: each of its lessons done with its full passes, which is also what credits its
 * words. No XP, gems or certificate: the level was placed, not completed.
 */
async function applyLevel(
  ctx: DomainContext,
  pet: PetRow,
  course: CourseContent,
  level: string,
  at: string,
) {
  for (const { lesson, unit } of course.lessons) {
    if (unit.level !== level) continue;
    const passes = requiredPassesOf(lesson, ctx.settings);
    await creditLessonPasses(ctx.db, pet.id, lesson.id, passes, at);
  }
}

/**
 * Marks the section against the latest draw. A pass takes effect at once, since the app sends
 * nothing more when the learner stops there; a failed section changes nothing but the draw.
 * The first submission uses the draw up: sending the same answers again (the app resends when
 * an answer was lost) gets the same result, while other answers are refused, so one draw cannot
 * be probed answer by answer. A new load draws new questions.
 */
export async function submitPlacementSection(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
  sectionKey: string,
  answers: readonly PlacementAnswer[],
): Promise<PlacementResultWire> {
  const { db, now, settings: rules } = ctx;
  let pet = await ownPet(ctx, user, petId);
  const { language, course } = courseOfPet(pet, ctx.content);
  const standing = standingOf(pet, course);
  const { section, at } = openSection(standing, sectionKey);

  const served = (await findPlacementDraw(db, pet.id)).filter((q) => q.section === section.key);
  if (served.length === 0) throw new ApiError(409, 'question_not_served');
  const servedIds = new Set(served.map((q) => q.question_id));
  // One answer per question: a question answered again counts with its last answer.
  const given = new Map<string, string>();
  for (const { id, answer } of answers) {
    if (!servedIds.has(id)) throw new ApiError(409, 'question_not_served');
    given.set(id, answer);
  }
  if (served[0]!.submitted_at === null) {
    await markPlacementDrawSubmitted(db, pet.id, given, now.toISOString());
  } else if (served.some((q) => (given.get(q.question_id) ?? null) !== q.given_answer)) {
    throw new ApiError(409, 'question_not_served');
  }
  const correct = served.filter((q) => given.get(q.question_id) === q.answer).length;
  const total = served.length;
  const passed = correct * 100 >= rules.placementPassPercent * total;

  let reached = standing.reached;
  if (passed) {
    const stamp = now.toISOString();
    if (section.level === null) pet = await applyAlphabet(ctx, pet, language.alphabet, stamp);
    else if (course !== undefined) await applyLevel(ctx, pet, course, section.level, stamp);
    // Passing an earlier section again never moves the learner back.
    if (at > reached) {
      reached = at;
      pet = await updatePet(db, pet.id, { placement: section.key });
    }
  }
  const { sections } = standing;
  return {
    section: section.key,
    correct,
    total,
    passed,
    next: passed ? (sections[at + 1]?.key ?? null) : null,
    level: sections[reached]?.key ?? null,
    pet: toUserPetWire(
      { pet, learnedLetters: await findLettersOfPet(db, pet.id) },
      localDay(now, user.tz_offset),
    ),
  };
}
