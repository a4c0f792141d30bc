/*
 * Gives the course tests one loaded copy of the fixture content, a way to swap course files in a
 * temporary copy, and typed calls to the course API. The plain calls of courseCalls return the raw
 * answer, so a test can check an error, while readCourse and completed insist on status 200 and
 * return decoded values. The row readers go to the database directly, past the API.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, expect } from 'vitest';
import { readCourse, type Course } from '../../app/src/models/course.ts';
import { loadContent } from '../src/content/load_content.ts';
import type { Schema } from '../src/db/schema.ts';
import { decodeLessonResult, type LessonResult } from './course_readers.ts';
import { decodeUserPet, FIXTURE_CONTENT_DIR, type Answer, type TestServer } from './helpers.ts';

// What the course tests share: the fixture course, a hatched pet, and calls as the app sends them.

export const content = loadContent(FIXTURE_CONTENT_DIR);
export const english = content.languages.find((l) => l.code === 'en')!;
export const german = content.languages.find((l) => l.code === 'de')!;
export const englishCourse = content.courses.get('en')!;

/** The fixture's lessons in course order. */
export const HELLO = 10101;
export const TO_BE = 10102; // grammar: done after one pass
export const PETS = 10201;
export const FOOD = 20101; // A2, the last lesson
export const GERMAN_DOG = 90101;

export type Db = Kysely<Schema>;

/**
 * A copy of the fixture content with these course files (by language code) in place of its own,
 * removed when the test file is done. Call it where a test file starts.
 */
export function contentWithCourses(courses: Readonly<Record<string, unknown>>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-courses-'));
  // Registered before the copy starts, so a copy that fails half way is removed too.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.cpSync(FIXTURE_CONTENT_DIR, dir, { recursive: true });
  // Only the named files are replaced: { en: OLD } overwrites courses/en.json and leaves the other
  // courses as the fixture has them.
  for (const [code, course] of Object.entries(courses)) {
    fs.writeFileSync(path.join(dir, 'courses', `${code}.json`), JSON.stringify(course));
  }
  return dir;
}

export function expectError(answer: Answer, status: number, code: string): void {
  // Compares the whole body, so another member beside `detail` fails too.
  expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { detail: code } });
}

/**
 * The members are unknown so that a test can also send values of a wrong type.
 */
export interface Report {
  mistakes?: unknown;
  speak_passed?: unknown;
  speak_total?: unknown;
  tz_offset?: unknown;
  reviews?: unknown;
}

export function courseCalls(server: () => TestServer) {
  // Asks for the server again on each call, so the calls can be built before the server exists.
  const s = () => server();
  return {
    async hatchedPet(token: string, language = english): Promise<number> {
      const bought = await s().call('POST', '/me/pets', {
        token,
        body: { pet_type_id: content.petTypes[0]!.id, language_id: language.id, random: false },
      });
      expect(bought.status).toBe(200);
      const pet = decodeUserPet(bought.json);
      // Every letter of the alphabet is sent in a request of its own; this is what sets the pet
      // apart from one made by `egg`.
      for (const letter of language.alphabet) {
        const learned = await s().call('POST', `/me/pets/${pet.id}/learned-letters`, {
          token,
          body: { letter },
        });
        expect(learned.status).toBe(200);
      }
      return pet.id;
    },
    async egg(token: string): Promise<number> {
      const bought = await s().call('POST', '/me/pets', {
        token,
        body: { pet_type_id: content.petTypes[0]!.id, language_id: english.id, random: false },
      });
      return decodeUserPet(bought.json).id;
    },
    course: (token: string, petId: number, tz?: number | string) =>
      s().call('GET', `/me/pets/${petId}/course${tz === undefined ? '' : `?tz_offset=${tz}`}`, {
        token,
      }),
    // Finds `course` through `this`, so it has to be called on the object and not taken out by
    // destructuring.
    async readCourse(token: string, petId: number, tz?: number): Promise<Course> {
      const answer = await this.course(token, petId, tz);
      expect(answer.status, answer.text).toBe(200);
      return readCourse(answer.json);
    },
    lesson: (token: string, petId: number, lessonId: number | string) =>
      s().call('GET', `/me/pets/${petId}/lessons/${lessonId}`, { token }),
    // The report is spread last: { mistakes: 3 } replaces that default and keeps the other zeros
    // and the empty reviews.
    complete: (token: string, petId: number, lessonId: number | string, report: Report = {}) =>
      s().call('POST', `/me/pets/${petId}/lessons/${lessonId}/complete`, {
        token,
        body: { mistakes: 0, speak_passed: 0, speak_total: 0, reviews: [], ...report },
      }),
    // Makes a single pass, so an ordinary lesson needs two calls to be done.
    async completed(
      token: string,
      petId: number,
      lessonId: number,
      report: Report = {},
    ): Promise<LessonResult> {
      const answer = await this.complete(token, petId, lessonId, report);
      expect(answer.status, answer.text).toBe(200);
      return decodeLessonResult(answer.json);
    },
  };
}

/** Completes lessons in course order until `lessonId` is the current one. */
export async function reach(
  calls: ReturnType<typeof courseCalls>,
  token: string,
  petId: number,
  lessonId: number,
): Promise<void> {
  // Meant for a pet with no progress, since passes already made are not looked at. For PETS it
  // completes HELLO twice and TO_BE once, then returns with PETS untouched.
  for (const { lesson } of englishCourse.lessons) {
    if (lesson.id === lessonId) return;
    const passes = lesson.kind === 'grammar' ? 1 : 2;
    for (let i = 0; i < passes; i += 1) await calls.completed(token, petId, lesson.id);
  }
}

/**
 * Sorted by lesson, so a test can compare the rows as a list without relying on the order the
 * database happens to return.
 */
export async function progressRows(db: Db, petId: number) {
  return db
    .selectFrom('lesson_progress')
    .select(['lesson_id', 'passes'])
    .where('pet_id', '=', petId)
    .orderBy('lesson_id')
    .execute();
}

/**
 * Sorted by word for the same reason as progressRows.
 */
export async function deckRows(db: Db, petId: number) {
  return db
    .selectFrom('review_deck')
    .select(['word', 'box', 'due_day'])
    .where('pet_id', '=', petId)
    .orderBy('word')
    .execute();
}
