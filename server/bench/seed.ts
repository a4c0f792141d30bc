/** Learners with progress, written straight into the database, so that thousands take seconds. */
import type { Content, CourseContent } from '../src/content/types.ts';
import type { Database } from '../src/db/database.ts';
import type { Queryable } from '../src/db/schema.ts';
import { hashToken } from '../src/domain/tokens.ts';

export interface Learner {
  readonly token: string;
  readonly petId: number;
  /** The learner's current lesson, which the completion runs complete again and again. */
  readonly lessonId: number;
  /** Words of the learner's deck that a completion reports as reviewed. */
  readonly reviewWords: readonly string[];
}

export const BENCH_TZ_OFFSET = 210;
const DAY_MS = 86_400_000;

/** A small deterministic generator, so that every run seeds the same progress. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function dayOf(ms: number): string {
  return new Date(ms + BENCH_TZ_OFFSET * 60_000).toISOString().slice(0, 10);
}

async function insertChunked<T>(
  rows: readonly T[],
  size: number,
  insert: (chunk: T[]) => Promise<void>,
) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

export function benchCourse(content: Content): { languageId: number; course: CourseContent } {
  for (const language of content.languages) {
    const course = content.courses.get(language.code);
    if (course !== undefined) return { languageId: language.id, course };
  }
  throw new Error('the content has no course to run');
}

/**
 * `count` learners, each with one hatched pet of the first course's language, done with a random
 * number of its lessons (the required passes each), those lessons' words in the review deck in
 * random boxes, some due today, and a certificate for every level they finished.
 */
export async function seedLearners(
  database: Database,
  content: Content,
  count: number,
  requiredPasses: (lessonIndex: number) => number,
): Promise<Learner[]> {
  const { languageId, course } = benchCourse(content);
  const petTypeId = content.petTypes[0]?.id;
  if (petTypeId === undefined) throw new Error('the content has no pet type');
  const rand = random(20240611);
  const now = Date.now();
  const at = new Date(now).toISOString();
  const today = dayOf(now);
  const lastIndex = course.lessons.length - 1;

  return database.db.transaction().execute(async (trx: Queryable) => {
    const tokens = Array.from({ length: count }, (_, i) => `bench-learner-${i}`);
    const userIds = new Map<string, number>();
    await insertChunked(tokens, 500, async (chunk) => {
      const rows = await trx
        .insertInto('users')
        .values(
          chunk.map((token, i) => ({
            token_hash: hashToken(token),
            device_id: `bench-device-${i}`,
            platform: 'android',
            app_version: '1.0.0',
            gems: 120,
            name: '',
            phone: '',
            birthday: '',
            profile_rewarded: 0,
            speak_streak: 0,
            speak_last_day: '',
            tz_offset: BENCH_TZ_OFFSET,
            created_at: at,
          })),
        )
        .returning(['id', 'token_hash'])
        .execute();
      for (const row of rows) userIds.set(row.token_hash, row.id);
    });

    const petIds = new Map<number, number>();
    const userIdList = tokens.map((t) => {
      const id = userIds.get(hashToken(t));
      if (id === undefined) throw new Error(`no user for ${t}`);
      return id;
    });
    await insertChunked(userIdList, 500, async (chunk) => {
      const rows = await trx
        .insertInto('pets')
        .values(
          chunk.map((userId) => ({
            user_id: userId,
            pet_type_id: petTypeId,
            language_id: languageId,
            placement: 'beginner',
            is_random: 0,
            price_paid: 60,
            name: 'Bench',
            hatched_at: at,
            studied_day: today,
            studied_count: 0,
            created_at: at,
          })),
        )
        .returning(['id', 'user_id'])
        .execute();
      for (const row of rows) petIds.set(row.user_id, row.id);
    });

    const learners: Learner[] = [];
    const progress: {
      pet_id: number;
      lesson_id: number;
      passes: number;
      first_completed_at: string;
      last_completed_at: string;
    }[] = [];
    const deck: {
      pet_id: number;
      word: string;
      box: number;
      due_day: string;
      added_at: string;
      reviewed_at: string | null;
    }[] = [];
    const certificates: {
      pet_id: number;
      level: string;
      words: number;
      lessons: number;
      grammar_lessons: number;
      completed_at: string;
    }[] = [];
    tokens.forEach((token, i) => {
      const petId = petIds.get(userIdList[i] ?? -1);
      if (petId === undefined) throw new Error(`no pet for ${token}`);
      const done = Math.floor(rand() * (lastIndex + 1));
      const words = new Set<string>();
      course.lessons.slice(0, done).forEach((place, index) => {
        progress.push({
          pet_id: petId,
          lesson_id: place.lesson.id,
          passes: requiredPasses(index),
          first_completed_at: at,
          last_completed_at: at,
        });
        for (const word of place.lesson.words) words.add(word);
      });
      for (const word of words) {
        const dueIn = Math.floor(rand() * 6) - 2;
        deck.push({
          pet_id: petId,
          word,
          box: 1 + Math.floor(rand() * 5),
          due_day: dayOf(now + dueIn * DAY_MS),
          added_at: at,
          reviewed_at: null,
        });
      }
      for (const level of course.levels) {
        const ofLevel = course.lessons.filter((p) => p.unit.level === level.code);
        if (ofLevel.length > 0 && ofLevel.every((p) => p.index < done)) {
          certificates.push({
            pet_id: petId,
            level: level.code,
            words: new Set(ofLevel.flatMap((p) => p.lesson.words)).size,
            lessons: ofLevel.length,
            grammar_lessons: ofLevel.filter((p) => p.lesson.kind === 'grammar').length,
            completed_at: at,
          });
        }
      }
      const current = course.lessons[done];
      if (current === undefined) throw new Error(`lesson ${done} is missing`);
      learners.push({
        token,
        petId,
        lessonId: current.lesson.id,
        reviewWords: [...words].slice(0, 3),
      });
    });
    await insertChunked(progress, 2000, async (chunk) => {
      await trx.insertInto('lesson_progress').values(chunk).execute();
    });
    await insertChunked(deck, 2000, async (chunk) => {
      await trx.insertInto('review_deck').values(chunk).execute();
    });
    await insertChunked(certificates, 2000, async (chunk) => {
      await trx.insertInto('certificates').values(chunk).execute();
    });
    return learners;
  });
}
