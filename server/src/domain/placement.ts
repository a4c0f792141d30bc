import { randomBytes, randomInt } from 'node:crypto';
import type { Content, CourseContent } from '../content/types.ts';
import type { PetRow, Queryable, UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { Speech } from '../media/speech.ts';
import { findLettersOfPet, insertLearnedLetter, updatePet } from '../repositories/pets.ts';
import {
  creditLessonPasses,
  findPlacementDraw,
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
import { courseOfPet, petCourseOf, voiceOf, type PetCourse } from './course.ts';
import { requiredPassesOf, type PassRules } from './course_progress.ts';
import { localDay } from './local_day.ts';
import {
  drawSection,
  sectionsOf,
  type DrawRules,
  type PlacementSection,
} from './placement_bank.ts';
import { ownPet } from './pets.ts';

export interface PlacementRules extends DrawRules, PassRules {
  readonly placementPassPercent: number;
}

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
  db: Queryable,
  user: UserRow,
  petId: number,
  content: Content,
): Promise<PlacementOverviewWire> {
  const { pet, course } = await petCourseOf(db, user, petId, content);
  const { sections, reached } = standingOf(pet, course);
  return toPlacementOverviewWire(
    sections,
    sections[reached + 1]?.key ?? null,
    sections[reached]?.key ?? null,
  );
}

/** A fresh draw for the section; it replaces what the pet was served before. */
export async function placementQuestions(
  db: Queryable,
  user: UserRow,
  petId: number,
  sectionKey: string,
  content: Content,
  now: Date,
  rules: DrawRules,
  speech: Speech,
): Promise<PlacementQuestionWire[]> {
  const pet = await ownPet(db, user, petId);
  const { language, course }: PetCourse = courseOfPet(pet, content);
  const { section } = openSection(standingOf(pet, course), sectionKey);
  const drawn = drawSection(section, language, course, rules, randomInt);
  const ids = drawn.map(() => randomBytes(9).toString('base64url'));
  await replacePlacementDraw(
    db,
    pet.id,
    drawn.map((q, position) => ({
      pet_id: pet.id,
      section: section.key,
      question_id: ids[position]!,
      answer: q.answer,
      position,
      drawn_at: now.toISOString(),
    })),
  );
  const voice = voiceOf(speech, language);
  return drawn.map((q, i) => toPlacementQuestionWire(ids[i]!, q, voice));
}

/** The alphabet passed: every letter learned and the pet hatched, still to be named. */
async function applyAlphabet(db: Queryable, pet: PetRow, alphabet: readonly string[], at: string) {
  for (const letter of alphabet) await insertLearnedLetter(db, pet.id, letter, at);
  return pet.hatched_at === null ? updatePet(db, pet.id, { hatched_at: at }) : pet;
}

/**
 * A level passed: each of its lessons done with its full passes, which is also what credits its
 * words. No XP, gems or certificate: the level was placed, not completed.
 */
async function applyLevel(
  db: Queryable,
  pet: PetRow,
  course: CourseContent,
  level: string,
  at: string,
  rules: PassRules,
) {
  for (const { lesson, unit } of course.lessons) {
    if (unit.level !== level) continue;
    await creditLessonPasses(db, pet.id, lesson.id, requiredPassesOf(lesson, rules), at);
  }
}

/**
 * Marks the section against the latest draw. A pass takes effect at once, since the app sends
 * nothing more when the learner stops there; a failed section changes nothing.
 */
export async function submitPlacementSection(
  db: Queryable,
  user: UserRow,
  petId: number,
  sectionKey: string,
  answers: readonly PlacementAnswer[],
  content: Content,
  now: Date,
  rules: PlacementRules,
): Promise<PlacementResultWire> {
  let pet = await ownPet(db, user, petId);
  const { language, course } = courseOfPet(pet, content);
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
  const correct = served.filter((q) => given.get(q.question_id) === q.answer).length;
  const total = served.length;
  const passed = correct * 100 >= rules.placementPassPercent * total;

  let reached = standing.reached;
  if (passed) {
    const stamp = now.toISOString();
    if (section.level === null) pet = await applyAlphabet(db, pet, language.alphabet, stamp);
    else if (course !== undefined) await applyLevel(db, pet, course, section.level, stamp, rules);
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
