import { reachesWordFloor } from '../content/level_words.ts';
import type { CourseContent, LessonContent } from '../content/types.ts';
import type { UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { updatePetProgress } from '../repositories/pets.ts';
import { addLessonPass, insertCertificate } from '../repositories/progress.ts';
import { addDeckWords } from '../repositories/review_deck.ts';
import { addGems, lockUser, updateSpeakStreak } from '../repositories/users.ts';
import type { LessonResultWire } from '../wire/course.ts';
import { noteTzOffset } from './accounts.ts';
import { completeOnce } from './completions.ts';
import type { DomainContext } from './context.ts';
import { courseOfPet, lessonIn, openLessonState } from './course.ts';
import { isLevelDone, isUnitDone, lessonStates, wordsLearned } from './course_progress.ts';
import { addDays, localDay } from './local_day.ts';
import { ownPet } from './pets.ts';
import { applyWordResults, type WordResult } from './reviews.ts';
import { liveStreak, speakStreakAfter } from './streak.ts';
import { studyAfter } from './study.ts';

export interface LessonReport {
  readonly mistakes: number;
  readonly speakPassed: number;
  readonly speakTotal: number;
  readonly reviews: readonly WordResult[];
  /** The offset the app sent with the report, which decides the learner's day from now on. */
  readonly tzOffset: number | undefined;
  /** The app's own id for this completion, when it sent one: a second send counts once. */
  readonly completionId?: string | undefined;
}

/** What a level's certificate counts: everything the level holds, since all of it is done. */
function certificateCounts(course: CourseContent, level: string) {
  const lessons: LessonContent[] = course.lessons
    .filter((p) => p.unit.level === level)
    .map((p) => p.lesson);
  return {
    words: new Set(lessons.flatMap((l) => l.words)).size,
    lessons: lessons.length,
    grammar_lessons: lessons.filter((l) => l.kind === 'grammar').length,
  };
}

/**
 * One completion of an open lesson, all in the caller's transaction: the pass, XP, gems, the
 * speaking streak, the review deck and a certificate when the lesson finishes its level. The day
 * it counts for is the server's day when it arrives, whenever the learner finished it.
 */
export async function completeLesson(
  ctx: DomainContext,
  caller: UserRow,
  petId: number,
  lessonId: number,
  report: LessonReport,
): Promise<LessonResultWire> {
  const request = {
    call: 'lesson',
    pet: petId,
    lesson: lessonId,
    mistakes: report.mistakes,
    speak_passed: report.speakPassed,
    speak_total: report.speakTotal,
    tz_offset: report.tzOffset ?? null,
    reviews: report.reviews.map((r) => [r.word, r.correct]),
  };
  return completeOnce(ctx, caller.id, report.completionId, request, () =>
    countLesson(ctx, caller, petId, lessonId, report),
  );
}

async function countLesson(
  ctx: DomainContext,
  caller: UserRow,
  petId: number,
  lessonId: number,
  report: LessonReport,
): Promise<LessonResultWire> {
  const { db, now, settings: rules } = ctx;
  if (report.speakPassed > report.speakTotal) throw new ApiError(422, 'invalid_speak_passed');
  // The pet first, then the user, in the order every change of both takes its locks.
  const pet = await ownPet(ctx, caller, petId);
  const user = await noteTzOffset(ctx, await lockUser(db, caller.id), report.tzOffset);
  const { course, place } = lessonIn(courseOfPet(pet, ctx.content), lessonId);
  if (pet.hatched_at === null) throw new ApiError(409, 'pet_not_hatched');
  const {
    passes: passesBefore,
    states: statesBefore,
    state: before,
  } = await openLessonState(ctx, pet, course, place);
  const { lesson, unit } = place;
  const today = localDay(now, user.tz_offset);
  const at = now.toISOString();

  const passes = await addLessonPass(db, pet.id, lesson.id, at);
  const passesAfter = new Map(passesBefore).set(lesson.id, passes);
  const states = lessonStates(course, passesAfter, rules);
  const firstTime = before.passes === 0;
  const becameDone = before.status !== 'done' && states[place.index]?.status === 'done';
  // A level short of its floor of words is done, but earns no certificate.
  const levelCompleted =
    becameDone && isLevelDone(states, unit.level) && reachesWordFloor(course, unit.level)
      ? unit.level
      : null;
  // An open lesson done unlocks nothing: the lessons after it were open or done already.
  const next = place.index + 1;
  const unlockedNext =
    becameDone && statesBefore[next]?.status === 'locked' && states[next]?.status !== 'locked';

  // Reviews first: a word this lesson brings into the deck starts in box 1 whatever was answered.
  await applyWordResults(ctx, pet.id, report.reviews, today);
  if (firstTime) {
    const firstDays = rules.reviewIntervalsDays[0] ?? 1;
    await addDeckWords(db, pet.id, lesson.words, addDays(today, firstDays), at);
  }

  const xpGained = rules.lessonXp + (report.mistakes === 0 ? rules.perfectLessonXp : 0);
  const gemsGained = firstTime ? rules.firstCompletionGems : rules.repeatCompletionGems;
  const changedPet = await updatePetProgress(
    db,
    pet.id,
    pet.xp + xpGained,
    studyAfter(pet, today, rules.lessonStudyCount),
  );

  const streak = speakStreakAfter(
    user.speak_streak,
    user.speak_last_day,
    today,
    report.speakPassed >= 1,
    rules.streakRewards,
  );
  if (streak.streak !== user.speak_streak || streak.lastDay !== user.speak_last_day) {
    await updateSpeakStreak(db, user.id, streak.streak, streak.lastDay);
  }
  const paid = await addGems(db, user.id, gemsGained + streak.rewardGems);

  if (levelCompleted !== null) {
    await insertCertificate(db, {
      pet_id: pet.id,
      level: levelCompleted,
      ...certificateCounts(course, levelCompleted),
      completed_at: at,
    });
  }

  return {
    first_time: firstTime,
    passes,
    required_passes: before.requiredPasses,
    unlocked_next: unlockedNext,
    xp_gained: xpGained,
    gems_gained: gemsGained,
    unit_completed: becameDone && isUnitDone(states, unit.id),
    words_learned: wordsLearned(course, passesAfter).length,
    xp: changedPet.xp,
    gems: paid.gems,
    speak_streak: liveStreak(streak.streak, streak.lastDay, today),
    streak_gems: streak.rewardGems,
    level_completed: levelCompleted,
  };
}
