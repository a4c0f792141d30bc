import type { ChooseDirection, ChooseExerciseContent, WordMeaning } from '../content/types.ts';
import type { UserRow } from '../db/schema.ts';
import { updatePet } from '../repositories/pets.ts';
import {
  countDueWords,
  findDeck,
  findDueWords,
  moveDeckWords,
  type DeckMove,
} from '../repositories/review_deck.ts';
import type { ReviewSessionWire } from '../wire/course.ts';
import { toExerciseWire } from '../wire/exercises.ts';
import { noteTzOffset } from './accounts.ts';
import { completeOnce } from './completions.ts';
import type { DomainContext } from './context.ts';
import { petCourseOf, voiceOf } from './course.ts';
import { addDays, localDay } from './local_day.ts';
import { ownPet } from './pets.ts';
import { shuffled } from './random.ts';
import { studyAfter } from './study.ts';

export interface WordResult {
  readonly word: string;
  readonly correct: boolean;
}

export interface ReviewReport {
  readonly results: readonly WordResult[];
  readonly mistakes?: number | undefined;
  /** The offset the app sent with the report, which decides the learner's day from now on. */
  readonly tzOffset: number | undefined;
  /** The app's own id for this completion, when it sent one: a second send counts once. */
  readonly completionId?: string | undefined;
}

/**
 * A word's box and the days until it is due after one answer; `intervals` are the days for boxes
 * 1, 2, …, and its length is the top box.
 */
export function nextBox(
  box: number,
  correct: boolean,
  intervals: readonly number[],
): { box: number; days: number } {
  if (!correct) return { box: 1, days: 1 };
  const next = Math.min(box + 1, intervals.length);
  return { box: next, days: intervals[next - 1] ?? 1 };
}

/**
 * Moves the due words that were answered. Only a due word moves, and only by its first result:
 * a finish sent again after a lost answer, or a word answered twice, moves nothing more.
 */
export async function applyWordResults(
  ctx: DomainContext,
  petId: number,
  results: readonly WordResult[],
  today: string,
): Promise<void> {
  if (results.length === 0) return;
  const { db } = ctx;
  const due = new Map((await findDueWords(db, petId, today)).map((row) => [row.word, row]));
  const moves: DeckMove[] = [];
  for (const { word, correct } of results) {
    const row = due.get(word);
    if (row === undefined) continue;
    due.delete(word);
    const next = nextBox(row.box, correct, ctx.settings.reviewIntervalsDays);
    moves.push({ id: row.id, box: next.box, dueDay: addDays(today, next.days) });
  }
  await moveDeckWords(db, moves, ctx.now.toISOString());
}

/**
 * A choose exercise on one word. Wrong options come from the learner's other words first, so
 * the choice is among things they know, and from the rest of the course when those are too few.
 */
export function reviewExercise(
  word: string,
  direction: ChooseDirection,
  glossary: ReadonlyMap<string, WordMeaning>,
  learnerWords: readonly string[],
  optionCount: number,
): ChooseExerciseContent {
  const meaning = glossary.get(word);
  if (meaning === undefined) throw new Error(`"${word}" has no meaning in the course`);
  const side = (w: string): string | undefined =>
    direction === 'to_fa' ? glossary.get(w)?.fa : glossary.has(w) ? w : undefined;
  const answer = side(word) ?? word;
  const learner = new Set(learnerWords);
  const others = [
    ...shuffled(learnerWords.filter((w) => w !== word)),
    ...shuffled([...glossary.keys()].filter((w) => w !== word && !learner.has(w))),
  ];
  const options = [answer];
  for (const other of others) {
    if (options.length >= optionCount) break;
    const option = side(other);
    if (option !== undefined && !options.includes(option)) options.push(option);
  }
  return {
    type: 'choose',
    direction,
    prompt: direction === 'to_fa' ? word : meaning.fa,
    prompt_emoji: meaning.emoji,
    options: shuffled(options),
    answer,
    review_word: word,
  };
}

/** Up to a session of due words, alternating the two directions. */
export async function reviewSessionOf(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<ReviewSessionWire> {
  const { db, settings: rules } = ctx;
  const { pet, language, course } = await petCourseOf(ctx, user, petId);
  const due = await findDueWords(db, pet.id, localDay(ctx.now, user.tz_offset));
  const glossary = course?.glossary ?? new Map<string, WordMeaning>();
  // A word the content no longer teaches stays counted as due but cannot be asked.
  const asked = due.filter((row) => glossary.has(row.word)).slice(0, rules.reviewSessionSize);
  const learnerWords = (await findDeck(db, pet.id)).map((row) => row.word);
  const voice = voiceOf(ctx.speech, language);
  return {
    due: due.length,
    exercises: asked.map((row, i) =>
      toExerciseWire(
        reviewExercise(
          row.word,
          i % 2 === 0 ? 'to_fa' : 'from_fa',
          glossary,
          learnerWords,
          rules.reviewOptionCount,
        ),
        voice,
      ),
    ),
  };
}

/** A finished review: the due words it answered move, and the pet counts it as study today. */
export async function completeReview(
  ctx: DomainContext,
  caller: UserRow,
  petId: number,
  report: ReviewReport,
): Promise<{ due: number }> {
  const request = {
    call: 'review',
    pet: petId,
    mistakes: report.mistakes ?? null,
    tz_offset: report.tzOffset ?? null,
    results: report.results.map((r) => [r.word, r.correct]),
  };
  return completeOnce(ctx, caller.id, report.completionId, request, () =>
    countReview(ctx, caller, petId, report),
  );
}

async function countReview(
  ctx: DomainContext,
  caller: UserRow,
  petId: number,
  report: ReviewReport,
): Promise<{ due: number }> {
  // The pet first, then the user, in the order every change of both takes its locks.
  const pet = await ownPet(ctx, caller, petId);
  const user = await noteTzOffset(ctx, caller, report.tzOffset);
  const today = localDay(ctx.now, user.tz_offset);
  await applyWordResults(ctx, pet.id, report.results, today);
  await updatePet(ctx.db, pet.id, studyAfter(pet, today, ctx.settings.reviewStudyCount));
  return { due: await countDueWords(ctx.db, pet.id, today) };
}
